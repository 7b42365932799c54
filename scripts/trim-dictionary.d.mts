export const TRIMMED_DICTIONARY_FILES: readonly string[];
export function trimZeroPadding(bytes: Uint8Array): Uint8Array;
