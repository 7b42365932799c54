import { pictureMediaType } from './archivePath';
import { MAX_DOCUMENT_BYTES } from './container';
import { readEntryBlob, type ZipArchive, type ZipReader } from './zipArchive';

// Pictures of a stored EPUB, served to the reader at reading time. The stored file is
// loaded once per book and every picture decompressed once, on first display, until the
// reading page lets go of the book.

export interface BookImageSources {
  /** The stored file of a book, none when there is none. */
  readBookFile(bookId: string): Promise<ArrayBuffer | Uint8Array | undefined>;
  readZip: ZipReader;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

export interface BookImages {
  /** A temporary URL of the picture at an archive path; none when it cannot be read. */
  resolveBookImage(bookId: string, path: string): Promise<string | null>;
  /** Revokes the book's picture URLs and forgets its archive. */
  releaseBookImages(bookId: string): void;
}

interface PictureEntry {
  pending: Promise<string | null>;
  /** Set the moment the URL is made, so a release never misses it. */
  url?: string;
}

function pictureKey(bookId: string, path: string): string {
  return `${bookId}::${path}`;
}

function decodedOnceMore(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

export function createBookImages(sources: BookImageSources): BookImages {
  // Pending loads are cached, so concurrent requests share one archive load and one decoding.
  const archives = new Map<string, Promise<ZipArchive | null>>();
  const pictures = new Map<string, PictureEntry>();

  const loadArchive = async (bookId: string): Promise<ZipArchive | null> => {
    try {
      const data = await sources.readBookFile(bookId);
      return data ? await sources.readZip(data) : null;
    } catch {
      return null;
    }
  };

  const archiveOf = (bookId: string): Promise<ZipArchive | null> => {
    let pending = archives.get(bookId);
    if (!pending) {
      pending = loadArchive(bookId);
      archives.set(bookId, pending);
    }
    return pending;
  };

  const loadPicture = async (
    entry: PictureEntry,
    bookId: string,
    path: string,
  ): Promise<string | null> => {
    const pendingArchive = archiveOf(bookId);
    const archive = await pendingArchive;
    if (!archive) return null;
    const decoded = decodedOnceMore(path);
    const file = archive.entry(path) ?? (decoded === null ? null : archive.entry(decoded));
    if (!file) return null;
    let blob: Blob;
    try {
      // A picture that inflates without end (whatever size the archive declares) is left out.
      blob = await readEntryBlob(file, pictureMediaType(file.path), MAX_DOCUMENT_BYTES);
    } catch {
      return null;
    }
    // Released while decoding: the URL would outlive the release.
    if (archives.get(bookId) !== pendingArchive) return null;
    entry.url = sources.createObjectUrl(blob);
    return entry.url;
  };

  return {
    resolveBookImage(bookId, path) {
      const key = pictureKey(bookId, path);
      const cached = pictures.get(key);
      if (cached) return cached.pending;
      const entry = {} as PictureEntry;
      entry.pending = loadPicture(entry, bookId, path);
      pictures.set(key, entry);
      return entry.pending;
    },
    releaseBookImages(bookId) {
      const prefix = pictureKey(bookId, '');
      for (const [key, entry] of pictures) {
        if (!key.startsWith(prefix)) continue;
        pictures.delete(key);
        if (entry.url) sources.revokeObjectUrl(entry.url);
        // A load still running finds the book released and makes no URL.
      }
      archives.delete(bookId);
    },
  };
}
