/** A picture's natural size in CSS pixels. */
export interface PictureSize {
  width: number;
  height: number;
}

/**
 * A range running past the end yields a shorter string, because subarray clamps, so the comparison
 * just fails.
 */
const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

/**
 * Every size found passes through here: zero, negative, NaN and infinite sides become null, which
 * lets callers divide without checking first.
 */
const positive = (width: number, height: number): PictureSize | null =>
  width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height)
    ? { width, height }
    : null;

/**
 * Walks the segments from just after the two-byte start marker until a frame header turns up. The
 * loop bound keeps the reads up to at + 8 inside the file.
 */
function jpegSize(bytes: Uint8Array, view: DataView): PictureSize | null {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // Extra 0xff bytes may pad the space before a marker, so step one byte and look again.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start-of-frame markers carry the size; 0xc4, 0xc8 and 0xcc are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // The frame stores height before width, hence the swapped offsets.
      return positive(view.getUint16(at + 7), view.getUint16(at + 5));
    }
    // The length counts its own two bytes but not the marker: a segment at 2 with length 16 leads
    // to 20.
    at += 2 + view.getUint16(at + 2);
  }
  return null;
}

/**
 * Accepts plain numbers and px only; other units and percentages give null, leaving the view box
 * to decide.
 */
function svgLength(value: string | undefined): number | null {
  if (!value) return null;
  const match = /^\s*([\d.]+)\s*(px)?\s*$/.exec(value);
  return match ? Number(match[1]) : null;
}

function svgSize(text: string): PictureSize | null {
  const tag = /<svg\b[^>]*>/i.exec(text)?.[0];
  if (!tag) return null;
  // The whitespace required before the name keeps stroke-width from matching width.
  const attribute = (name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
  const width = svgLength(attribute('width'));
  const height = svgLength(attribute('height'));
  if (width && height) return positive(width, height);
  const box = attribute('viewBox')
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box && box.length === 4) {
    const [, , boxWidth, boxHeight] = box;
    // One known side is scaled by the view box's proportions; a zero divisor gives Infinity or
    // NaN, which positive rejects.
    if (width) return positive(width, (width * boxHeight) / boxWidth);
    if (height) return positive((height * boxWidth) / boxHeight, height);
    return positive(boxWidth, boxHeight);
  }
  return null;
}

/**
 * The natural size a picture file declares in its header (PNG, GIF, JPEG, WebP, BMP, SVG),
 * read without decoding it; none when the format is another or the header is broken.
 */
export function pictureSize(bytes: Uint8Array): PictureSize | null {
  // The offset matters when bytes is a subarray: without it the view would read from the start of
  // the underlying buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    if (bytes.length >= 24 && ascii(bytes, 1, 3) === 'PNG') {
      return positive(view.getUint32(16), view.getUint32(20));
    }
    if (bytes.length >= 10 && ascii(bytes, 0, 3) === 'GIF') {
      return positive(view.getUint16(6, true), view.getUint16(8, true));
    }
    if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes, view);
    if (bytes.length >= 30 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
      const chunk = ascii(bytes, 12, 4);
      if (chunk === 'VP8 ') {
        // The low 14 bits are the size; the top two hold a scaling hint and must be masked off.
        return positive(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
      }
      if (chunk === 'VP8L') {
        const bits = view.getUint32(21, true);
        return positive((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
      }
      if (chunk === 'VP8X') {
        const width = 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16));
        const height = 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16));
        return positive(width, height);
      }
      return null;
    }
    if (bytes.length >= 26 && ascii(bytes, 0, 2) === 'BM') {
      // BMP height is negative when rows run top to bottom, so only its magnitude counts.
      return positive(view.getInt32(18, true), Math.abs(view.getInt32(22, true)));
    }
    // SVG has no fixed signature, so it is tried last, and its whole opening tag must fit in the
    // first 4096 bytes.
    const head = new TextDecoder().decode(bytes.subarray(0, 4096));
    if (/<svg\b/i.test(head)) return svgSize(head);
  } catch {
    // DataView throws on a read past the end, which here means a broken header.
    return null;
  }
  return null;
}
