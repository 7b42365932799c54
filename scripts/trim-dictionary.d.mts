/**
 * Types for the dictionary trimming script, so TypeScript code can import its plain JavaScript
 * exports.
 */
export const TRIMMED_DICTIONARY_FILES: readonly string[];
export function trimZeroPadding(bytes: Uint8Array): Uint8Array;
export const TRIE_FILES: readonly string[];
export function trieLength(checkBytes: Uint8Array): number;
export function trimTrie(bytes: Uint8Array, length: number): Uint8Array;
