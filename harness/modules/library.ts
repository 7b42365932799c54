export { LibraryController, storeSeedingFlags } from '../../src/library/libraryController';
export { LibraryDatabase } from '../../src/library/database';
export { LIBRARY_DATABASE_NAME } from '../../src/library/librarySchema';
export { importTxtFile, isTxtFile } from '../../src/library/textImport';
export { browserKeyValueStore } from '../../src/platform/keyValueStore';
export { MemoryKeyValueStore } from '../../src/platform/memoryKeyValueStore.testing';
