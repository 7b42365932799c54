// The reader's font and reading mode as the preferences give them.
import type { ReadingPreferences } from '../../settings/types';

export type FontFamily = 'serif' | 'sans';

export function normalizeFontFamily(value: unknown): FontFamily {
  return value === 'sans' ? 'sans' : 'serif';
}

/** Style value for `--reading-font`; the stacks themselves are set per book language in CSS. */
export function readingFontValue(family: unknown): string {
  return normalizeFontFamily(family) === 'sans'
    ? 'var(--reading-font-sans)'
    : 'var(--reading-font-serif)';
}

export function effectiveReadingMode(preferences: Pick<ReadingPreferences, 'readingMode'>) {
  return preferences.readingMode === 'scroll' ? 'scroll' : 'paged';
}
