export { LibraryController } from '../../src/library/libraryController';
export {
  LIBRARY_DATABASE_NAME,
  LibraryDatabase,
  libraryDatabase,
} from '../../src/library/database';
export { importTxtFile, isTxtFile } from '../../src/library/textImport';
export { MemoryKeyValueStore, browserKeyValueStore } from '../../src/platform/keyValueStore';
