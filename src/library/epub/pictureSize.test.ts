// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { pictureSize } from './pictureSize';

/**
 * Number arrays go in as they are and strings become one byte per character, so a fixture can mix
 * chunk names and binary fields in file order.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const be16 = (n: number) => [(n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];

/**
 * Exactly 24 bytes, the least the PNG branch accepts, with the width at offset 16 and the height
 * at 20.
 */
const png = bytes([0x89], 'PNG', [13, 10, 26, 10], be32(13), 'IHDR', be32(640), be32(480));
const gif = bytes('GIF89a', le16(120), le16(90));
// A JPEG with an APP0 segment before its baseline frame.
const jpeg = bytes(
  [0xff, 0xd8, 0xff, 0xe0],
  be16(16),
  'JFIF',
  new Array(10).fill(0),
  [0xff, 0xc0],
  be16(17),
  [8],
  be16(300),
  be16(200),
  new Array(12).fill(0),
);
/**
 * Each side is stored less one in 14 bits, 199 for 200 and 99 for 100, in the word at offset 21.
 * The trailing zeros bring the file to 33 bytes, past the 30 that the WebP branch requires.
 */
const webpLossless = bytes(
  'RIFF',
  le32(30),
  'WEBP',
  'VP8L',
  le32(10),
  [0x2f],
  le32((199 & 0x3fff) | ((99 & 0x3fff) << 14)),
  new Array(8).fill(0),
);
/**
 * Three bytes each at offsets 24 and 27 hold the sides less one, so 799 and 599 read back as 800
 * and 600.
 */
const webpExtended = bytes(
  'RIFF',
  le32(30),
  'WEBP',
  'VP8X',
  le32(10),
  le32(0),
  le24(799),
  le24(599),
);
const svg = (attributes: string) =>
  new TextEncoder().encode(`<?xml version="1.0"?><svg xmlns="x" ${attributes}><g/></svg>`);

describe('pictureSize', () => {
  // With a view box of 50 by 25, a width of 100 gives a height of 100 * 25 / 50 = 50. Percentages
  // are not lengths, so without a view box they give null.
  it.each([
    { name: 'PNG', file: png, size: { width: 640, height: 480 } },
    { name: 'GIF', file: gif, size: { width: 120, height: 90 } },
    { name: 'JPEG after an APP0 segment', file: jpeg, size: { width: 200, height: 300 } },
    { name: 'lossless WebP', file: webpLossless, size: { width: 200, height: 100 } },
    { name: 'extended WebP', file: webpExtended, size: { width: 800, height: 600 } },
    {
      name: 'SVG with a size',
      file: svg('width="40" height="30px"'),
      size: { width: 40, height: 30 },
    },
    {
      name: 'SVG with a view box and one side',
      file: svg('width="100" viewBox="0 0 50 25"'),
      size: { width: 100, height: 50 },
    },
    { name: 'SVG sized in percent', file: svg('width="100%" height="100%"'), size: null },
    { name: 'a cut-off PNG', file: png.subarray(0, 20), size: null },
    { name: 'a text file', file: new TextEncoder().encode('just words'), size: null },
  ])('$name', ({ file, size }) => {
    expect(pictureSize(file)).toEqual(size);
  });
});
