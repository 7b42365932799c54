import type JSZip from 'jszip';

/** One file inside a zip archive. */
export interface ZipEntry {
  readonly path: string;
  /** The inflated size the archive declares, when it declares one; checked before reading. */
  readonly size?: number;
  bytes(): Promise<Uint8Array>;
}

/** A loaded zip archive: entries by their exact path. */
export interface ZipArchive {
  entry(path: string): ZipEntry | null;
  /** Every file path in the archive (folders left out). */
  paths(): string[];
}

/** Loads an archive from bytes; fails with a message when they are not a zip archive. */
export type ZipReader = (data: ArrayBuffer | Uint8Array) => Promise<ZipArchive>;

export const NOT_A_ZIP_MESSAGE = '无法打开这个文件：它不是有效的 EPUB（ZIP）压缩包。';
export const UNREADABLE_ENTRY_MESSAGE = '无法读取 EPUB 中的文件「{path}」，文件可能已损坏。';

/** The entry's bytes as a blob of the given media type. */
export async function readEntryBlob(entry: ZipEntry, type = ''): Promise<Blob> {
  const bytes = await entry.bytes();
  return new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : undefined);
}

/** JSZip keeps the central directory's sizes on a loaded entry, outside its typed surface. */
function declaredSize(file: JSZip.JSZipObject): number | undefined {
  const size = (file as unknown as { _data?: { uncompressedSize?: unknown } })._data
    ?.uncompressedSize;
  return typeof size === 'number' && Number.isFinite(size) ? size : undefined;
}

export const loadZipArchive: ZipReader = async (data) => {
  // The zip code is fetched with the first EPUB, not with the app.
  const { default: JSZipModule } = await import('jszip');
  let zip: JSZip;
  try {
    zip = await JSZipModule.loadAsync(data);
  } catch (error) {
    throw new Error(NOT_A_ZIP_MESSAGE, { cause: error });
  }
  return {
    entry(path) {
      const file = zip.file(path);
      if (!file || file.dir) return null;
      return {
        path: file.name,
        size: declaredSize(file),
        async bytes() {
          try {
            return await file.async('uint8array');
          } catch (error) {
            throw new Error(UNREADABLE_ENTRY_MESSAGE.replace('{path}', file.name), {
              cause: error,
            });
          }
        },
      };
    },
    paths() {
      return Object.values(zip.files)
        .filter((file) => !file.dir)
        .map((file) => file.name);
    },
  };
};
