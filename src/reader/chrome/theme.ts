import type { ReadingPreferences, ReadingTheme } from '../../settings/types';

export type FontFamily = 'serif' | 'sans';

/** Page colour of each palette; the status bar of the phone follows it. */
export const THEME_PAGE_COLOURS: Record<ReadingTheme, string> = {
  paper: '#f7f2e8',
  sepia: '#f0e4cf',
  night: '#14120f',
};

/**
 * Puts the reading theme on the page root: `sepia` and `night` mark it,
 * anything else (including `paper`) leaves it unmarked.
 */
export function applyTheme(theme: unknown, root?: HTMLElement): void {
  try {
    const element = root ?? document.documentElement;
    const marked = theme === 'night' || theme === 'sepia' ? theme : null;
    if (marked) element.setAttribute('data-theme', marked);
    else element.removeAttribute('data-theme');
    const meta = element.ownerDocument.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', THEME_PAGE_COLOURS[marked ?? 'paper']);
  } catch {
    // No document (or a locked-down one): the theme is cosmetic.
  }
}

export function normalizeTheme(theme: unknown): ReadingTheme {
  return theme === 'sepia' || theme === 'night' ? theme : 'paper';
}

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
