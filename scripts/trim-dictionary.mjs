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

/** The trie's two arrays, cut where the analyser's own load cuts them (after the last used node, plus one). */
export const TRIE_FILES = ['base.dat', 'check.dat'];

/** @param {Uint8Array} checkBytes the inflated check.dat */
export function trieLength(checkBytes) {
  const check = new Int32Array(checkBytes.buffer, checkBytes.byteOffset, checkBytes.length / 4);
  let last = check.length - 1;
  while (last >= 0 && !(check[last] >= 0)) last--;
  return Math.min(check.length, last + 2);
}

/** @param {Uint8Array} bytes an inflated trie file @param {number} length in elements */
export function trimTrie(bytes, length) {
  return bytes.subarray(0, Math.min(bytes.length, length * 4));
}
