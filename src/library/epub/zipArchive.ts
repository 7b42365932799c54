import { AppError } from '../../core/errors';
import type JSZip from 'jszip';

/** One file inside a zip archive. */
export interface ZipEntry {
  readonly path: string;
  /** The inflated size the archive declares, when it declares one; checked before reading. */
  readonly size?: number;
  /** The inflated bytes; with a limit, inflating stops once past it (a size can lie). */
  bytes(maxBytes?: number): Promise<Uint8Array>;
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

/** The entry's bytes as a blob of the given media type; inflating stops past `maxBytes`. */
export async function readEntryBlob(entry: ZipEntry, type = '', maxBytes?: number): Promise<Blob> {
  const bytes = await entry.bytes(maxBytes);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : undefined);
}

/** An entry that inflates past the limit its reader set. */
export class ZipEntryTooLargeError extends AppError<'entry-too-large'> {
  override readonly name = 'ZipEntryTooLargeError';

  constructor(
    readonly path: string,
    readonly limit: number,
  ) {
    super('entry-too-large', `${path} 解压后超过 ${limit} 字节。`);
  }
}

type ChunkStream = JSZip.JSZipStreamHelper<Uint8Array>;

/** Inflates an entry chunk by chunk and stops as soon as it grows past `maxBytes`. */
function inflateAtMost(file: JSZip.JSZipObject, maxBytes: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let total = 0;
    let settled = false;
    const stream = (
      file as unknown as { internalStream(type: 'uint8array'): ChunkStream }
    ).internalStream('uint8array');
    stream
      .on('data', (chunk) => {
        if (settled) return;
        total += chunk.byteLength;
        if (total > maxBytes) {
          settled = true;
          stream.pause();
          reject(new ZipEntryTooLargeError(file.name, maxBytes));
          return;
        }
        chunks.push(chunk);
      })
      .on('error', (error) => {
        if (settled) return;
        settled = true;
        reject(error);
      })
      .on('end', () => {
        if (settled) return;
        settled = true;
        const bytes = new Uint8Array(total);
        let offset = 0;
        for (const chunk of chunks) {
          bytes.set(chunk, offset);
          offset += chunk.byteLength;
        }
        resolve(bytes);
      })
      .resume();
  });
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
    throw new AppError('not-a-zip', NOT_A_ZIP_MESSAGE, { cause: error });
  }
  return {
    entry(path) {
      const file = zip.file(path);
      if (!file || file.dir) return null;
      return {
        path: file.name,
        size: declaredSize(file),
        async bytes(maxBytes) {
          try {
            if (maxBytes !== undefined) return await inflateAtMost(file, maxBytes);
            return await file.async('uint8array');
          } catch (error) {
            if (error instanceof ZipEntryTooLargeError) throw error;
            throw new AppError(
              'unreadable-entry',
              UNREADABLE_ENTRY_MESSAGE.replace('{path}', file.name),
              {
                cause: error,
              },
            );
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
