import { LibraryDatabase } from '../../src/library/database';
import { createBookImages } from '../../src/library/epub/bookImages';
import {
  buildEpub,
  pictureBytes,
  type FixtureOptions,
} from '../../src/library/epub/epubFixture.testing';
import { detectEpubLanguage, importEpubFile } from '../../src/library/epub/epubImport';
import { loadZipArchive } from '../../src/library/epub/zipArchive';

export { buildEpub, detectEpubLanguage, importEpubFile, pictureBytes };

// The page's library and its pictures, as the app builds them.
const database = new LibraryDatabase(() => indexedDB);
const images = createBookImages({
  readBookFile: (bookId) => database.getBookFileData(bookId),
  readZip: loadZipArchive,
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
});

export const getBook = database.getBook.bind(database);
export const getBookFileData = database.getBookFileData.bind(database);
export const listBooks = database.listBooks.bind(database);
export const listChapters = database.listChapters.bind(database);
export const saveImportedBook = database.saveImportedBook.bind(database);
export const { resolveBookImage, releaseBookImages } = images;

/** A fixture package as the file the user would pick. */
export async function epubFile(options: FixtureOptions, name = 'book.epub'): Promise<File> {
  const bytes = await buildEpub(options);
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'application/epub+zip' });
}

/** The bytes behind a URL, as plain numbers a test can compare. */
export async function bytesAt(url: string): Promise<number[]> {
  // The response status is not checked, so an error page's body comes back as bytes too.
  const response = await fetch(url);
  return Array.from(new Uint8Array(await response.arrayBuffer()));
}
