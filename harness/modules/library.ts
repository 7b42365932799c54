export { LibraryController } from '../../src/library/libraryController';
export {
  LIBRARY_DATABASE_NAME,
  LibraryDatabase,
  libraryDatabase,
} from '../../src/library/database';
export { importTxtFile, isTxtFile } from '../../src/library/textImport';
export { browserKeyValueStore } from '../../src/platform/keyValueStore';
export { MemoryKeyValueStore } from '../../src/platform/memoryKeyValueStore.testing';
