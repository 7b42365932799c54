// @vitest-environment node
import JSZip from 'jszip';
import { describe, expect, it, vi } from 'vitest';
import { createBookImages, type BookImageSources } from './bookImages';
import { measuringZipReader, pictureBytes, withDeclaredSize } from './epubFixture.testing';
import { loadZipArchive } from './zipArchive';

/**
 * Builds the archive with JSZip in memory, one entry per key, so each test decides which paths and
 * bytes a book holds.
 */
async function storedFile(files: Record<string, Uint8Array>): Promise<ArrayBuffer> {
  const zip = new JSZip();
  for (const [path, bytes] of Object.entries(files)) zip.file(path, bytes);
  const bytes = await zip.generateAsync({ type: 'uint8array' });
  // A Uint8Array may be a view on part of a larger buffer, so the slice takes just the bytes from
  // byteOffset on; passing bytes.buffer directly could add unrelated bytes around the archive.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/**
 * Backs the image service with in-memory sources keyed by book id; an id without a file reads as
 * undefined, like a book with nothing stored. The real zip loader runs inside a spy, so tests can
 * count loads while still reading real archives.
 */
function setup(files: Record<string, ArrayBuffer | undefined>) {
  const urls = new Map<string, Blob>();
  const revoked: string[] = [];
  let counter = 0;
  const sources: BookImageSources = {
    readBookFile: vi.fn(async (bookId: string) => files[bookId]),
    readZip: vi.fn(loadZipArchive),
    // Numbering the URLs makes each call give a new one, so an equal URL proves the cache answered
    // and a different one proves the picture was made again.
    createObjectUrl: (blob) => {
      counter += 1;
      const url = `blob:test/${counter}`;
      urls.set(url, blob);
      return url;
    },
    // Revoking only records the URL and leaves its blob in `urls`; a leaked URL is therefore one
    // found in `urls` but not in `revoked`.
    revokeObjectUrl: (url) => revoked.push(url),
  };
  return { images: createBookImages(sources), sources, urls, revoked };
}

async function bytesOf(blob: Blob | undefined): Promise<number[]> {
  return Array.from(new Uint8Array(await blob!.arrayBuffer()));
}

describe('resolveBookImage', () => {
  it('leaves out a picture that inflates past the limit, whatever size the archive declares', async () => {
    // 40 MiB of zeros, 8 MiB more than the 32 MiB bound checked at the end.
    const honest = new Uint8Array(
      await storedFile({ 'big.png': new Uint8Array(40 * 1024 * 1024) }),
    );
    const lying = withDeclaredSize(honest, 'big.png', 1000);
    const reader = measuringZipReader();
    const { sources } = setup({ b1: lying.buffer as ArrayBuffer });
    // The loader is looked up on `sources` at each load, so the swap must come before the first
    // request.
    sources.readZip = reader.readZip;
    expect(await createBookImages(sources).resolveBookImage('b1', 'big.png')).toBeNull();
    expect(reader.largestAllowed()).toBeLessThanOrEqual(32 * 1024 * 1024);
  }, 30_000);

  it('serves a picture from the stored file with its bytes and media type', async () => {
    const picture = pictureBytes(7);
    const { images, urls } = setup({ b1: await storedFile({ 'OEBPS/Images/a.png': picture }) });
    const url = await images.resolveBookImage('b1', 'OEBPS/Images/a.png');
    expect(url).toMatch(/^blob:/);
    expect(urls.get(url!)?.type).toBe('image/png');
    expect(await bytesOf(urls.get(url!))).toEqual(Array.from(picture));
  });

  it('shares one archive load among concurrent requests and decodes each picture once', async () => {
    const { images, sources } = setup({
      b1: await storedFile({ 'a.jpg': pictureBytes(1), 'b.jpg': pictureBytes(2) }),
    });
    // All three calls start before any load settles. The first stores its pending entry and
    // pending archive synchronously, so the second gets the same promise and the third joins the
    // same archive load.
    const [a1, a2, b] = await Promise.all([
      images.resolveBookImage('b1', 'a.jpg'),
      images.resolveBookImage('b1', 'a.jpg'),
      images.resolveBookImage('b1', 'b.jpg'),
    ]);
    expect(a1).toBe(a2);
    expect(b).not.toBe(a1);
    expect(await images.resolveBookImage('b1', 'a.jpg')).toBe(a1);
    expect(sources.readBookFile).toHaveBeenCalledTimes(1);
    expect(sources.readZip).toHaveBeenCalledTimes(1);
  });

  it('finds an entry by its path percent-decoded once more', async () => {
    const { images } = setup({ b1: await storedFile({ 'Images/mi foto.jpg': pictureBytes(1) }) });
    // The path as given matches no entry; decoded, `mi%20foto.jpg` becomes `mi foto.jpg`, which
    // does.
    expect(await images.resolveBookImage('b1', 'Images/mi%20foto.jpg')).toMatch(/^blob:/);
    // `%zz` makes decodeURIComponent throw, which must end as null and not as a rejected promise.
    expect(await images.resolveBookImage('b1', 'Images/bad%zz.jpg')).toBeNull();
  });

  it.each([
    ['the book has no stored file', undefined],
    ['the stored file is not a zip archive', new TextEncoder().encode('no zip').buffer],
  ])('gives none when %s, and remembers that', async (_name, data) => {
    const { images, sources } = setup({ b1: data as ArrayBuffer | undefined });
    expect(await images.resolveBookImage('b1', 'a.jpg')).toBeNull();
    // A different path misses the picture cache, so the single read below shows that the archive's
    // null result is itself remembered.
    expect(await images.resolveBookImage('b1', 'b.jpg')).toBeNull();
    expect(sources.readBookFile).toHaveBeenCalledTimes(1);
  });

  it('gives none for a path that is not in the archive, and when the database fails', async () => {
    const { images, sources } = setup({ b1: await storedFile({ 'a.jpg': pictureBytes(1) }) });
    expect(await images.resolveBookImage('b1', 'missing.jpg')).toBeNull();
    // The rejection is used up by the next read. Asking for b2 forces one, since b1's archive is
    // already cached.
    vi.mocked(sources.readBookFile).mockRejectedValueOnce(new Error('quota'));
    expect(await images.resolveBookImage('b2', 'a.jpg')).toBeNull();
  });
});

describe('releaseBookImages', () => {
  it("revokes the book's URLs, keeps other books', and loads the archive again on the next request", async () => {
    const file = await storedFile({ 'a.jpg': pictureBytes(1) });
    const { images, sources, revoked } = setup({ b1: file, b2: file });
    const first = await images.resolveBookImage('b1', 'a.jpg');
    const other = await images.resolveBookImage('b2', 'a.jpg');
    images.releaseBookImages('b1');
    // Keys are matched by the prefix `b1::`, so `b2::a.jpg` stays.
    expect(revoked).toEqual([first]);
    const again = await images.resolveBookImage('b1', 'a.jpg');
    expect(again).not.toBe(first);
    expect(await images.resolveBookImage('b2', 'a.jpg')).toBe(other);
    // One read for b1, one for b2 and one for b1 after its release; the last b2 request is served
    // from the cache.
    expect(sources.readBookFile).toHaveBeenCalledTimes(3);
  });

  it('leaves no URL behind for a request still loading when the book is released', async () => {
    const { images, urls, revoked } = setup({ b1: await storedFile({ 'a.jpg': pictureBytes(1) }) });
    const pending = images.resolveBookImage('b1', 'a.jpg');
    // Runs before the load can finish. The archive entry is gone when the load resumes, so it no
    // longer matches the promise the load holds and no URL is made.
    images.releaseBookImages('b1');
    const url = await pending;
    await Promise.resolve();
    expect(url === null || revoked.includes(url)).toBe(true);
    expect([...urls.keys()].filter((made) => !revoked.includes(made))).toEqual([]);
  });
});
