// Random version-4 UUIDs from a pooled buffer: a big import makes tens of thousands of
// ids, and one `crypto.randomUUID()` call each costs ten times as much as slicing a
// buffer filled by one `getRandomValues` call.

const IDS_PER_FILL = 256;
const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

let pool = new Uint8Array(0);
let offset = 0;

export function randomUuid(): string {
  if (offset + 16 > pool.length) {
    pool = crypto.getRandomValues(new Uint8Array(16 * IDS_PER_FILL));
    offset = 0;
  }
  const b = pool;
  const o = offset;
  offset += 16;
  // Version 4 and the RFC 4122 variant, as crypto.randomUUID() sets them.
  const b6 = (b[o + 6] & 0x0f) | 0x40;
  const b8 = (b[o + 8] & 0x3f) | 0x80;
  return (
    HEX[b[o]] +
    HEX[b[o + 1]] +
    HEX[b[o + 2]] +
    HEX[b[o + 3]] +
    '-' +
    HEX[b[o + 4]] +
    HEX[b[o + 5]] +
    '-' +
    HEX[b6] +
    HEX[b[o + 7]] +
    '-' +
    HEX[b8] +
    HEX[b[o + 9]] +
    '-' +
    HEX[b[o + 10]] +
    HEX[b[o + 11]] +
    HEX[b[o + 12]] +
    HEX[b[o + 13]] +
    HEX[b[o + 14]] +
    HEX[b[o + 15]]
  );
}
