// Trailing zero padding of the analyser's byte files, cut at copy time.
// Every byte-buffer read past the end answers 0, and the readers that loop to
// the end only meet empty records in the padding, so the cut changes no token.
// A margin keeps any value that ends in zero bytes whole.

/** The byte files (Uint8 elements) whose padding is cut; the typed arrays stay as they are. */
export const TRIMMED_DICTIONARY_FILES = [
  'tid.dat',
  'tid_pos.dat',
  'tid_map.dat',
  'unk.dat',
  'unk_pos.dat',
  'unk_map.dat',
  'unk_invoke.dat',
];

const MARGIN = 8;

/** @param {Uint8Array} bytes */
export function trimZeroPadding(bytes) {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return bytes.subarray(0, Math.min(bytes.length, end + MARGIN));
}
