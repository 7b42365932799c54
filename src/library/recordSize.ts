import { uiSlices, type SliceBudget } from '../text/slices';

// What a record takes once stored, so a write the browser would refuse is refused first.

/**
 * Chromium refuses a single record above about 127 MB; the estimate below stays under it
 * with room to spare, so a record that passes is never refused for its size.
 */
export const MAX_RECORD_BYTES = 100 * 1024 * 1024;

/** "20.0 MB", "812 KB": sizes as messages name them. */
export function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.ceil(bytes / 1024))} KB`;
}

// Latin-1 texts are stored at one byte a character, any other at two.
const TWO_BYTE_CHARACTER = /[\u0100-\uffff]/;

/**
 * About what a record takes once serialised: texts at one or two bytes a character (as the
 * browser stores them), a few bytes per number and per member. Linear in the record's size.
 */
export function estimateRecordBytes(value: unknown): number {
  const pending: unknown[] = [value];
  let total = 0;
  while (pending.length > 0) total += estimateSome(pending, Infinity);
  return total;
}

/** `estimateRecordBytes` in slices that give way to the page: a book's chapters are large. */
export async function estimateRecordBytesInSlices(
  value: unknown,
  slices: SliceBudget = uiSlices,
): Promise<number> {
  const pending: unknown[] = [value];
  let total = 0;
  while (pending.length > 0) {
    total += estimateSome(pending, 4096);
    await slices.giveWayWhenDue();
  }
  return total;
}

/** Measures up to `count` of the `pending` values, adding their members to it. */
function estimateSome(pending: unknown[], count: number): number {
  let total = 0;
  for (let step = 0; step < count && pending.length > 0; step += 1) {
    const next = pending.pop();
    if (typeof next === 'string') {
      total += 8 + (TWO_BYTE_CHARACTER.test(next) ? next.length * 2 : next.length);
    } else if (Array.isArray(next)) {
      total += 8;
      for (const entry of next) pending.push(entry);
    } else if (next instanceof Blob) {
      total += 64; // Kept out of the record.
    } else if (next instanceof ArrayBuffer || ArrayBuffer.isView(next)) {
      total += 16 + next.byteLength;
    } else if (typeof next === 'object' && next !== null) {
      total += 8;
      for (const [key, entry] of Object.entries(next)) {
        total += 8 + key.length;
        pending.push(entry);
      }
    } else {
      total += 9;
    }
  }
  return total;
}
