/*
 * Gives browser tests the EPUB import, image and database functions, plus helpers that turn
 * fixtures into files and URLs into comparable bytes. A typical path builds a package with
 * `epubFile`, imports it, then reads the stored result back.
 */
import {
  getBook,
  getBookFileData,
  libraryDatabase,
  listBooks,
  saveImportedBook,
} from '../../src/library/database';
import { releaseBookImages, resolveBookImage } from '../../src/library/epub/bookImages';
import {
  buildEpub,
  pictureBytes,
  type FixtureOptions,
} from '../../src/library/epub/epubFixture.testing';
import { detectEpubLanguage, importEpubFile } from '../../src/library/epub/epubImport';

export {
  buildEpub,
  detectEpubLanguage,
  getBook,
  getBookFileData,
  importEpubFile,
  listBooks,
  pictureBytes,
  releaseBookImages,
  resolveBookImage,
  saveImportedBook,
};

/**
 * Fetches the database when called, so loading this module does not ask for it.
 */
export const listChapters = (bookId: string) => libraryDatabase().listChapters(bookId);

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
