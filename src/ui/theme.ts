// The app's palettes: the whole app, not only the reader, takes the chosen one.

export type ReadingTheme = 'paper' | 'sepia' | 'night';

/** Page colour of each palette; the status bar of the phone follows it. */
export const THEME_PAGE_COLOURS: Record<ReadingTheme, string> = {
  paper: '#f7f2e8',
  sepia: '#f0e4cf',
  night: '#14120f',
};

export function normalizeTheme(theme: unknown): ReadingTheme {
  return theme === 'sepia' || theme === 'night' ? theme : 'paper';
}

/**
 * Puts the theme on the page root: `sepia` and `night` mark it,
 * anything else (including `paper`) leaves it unmarked.
 */
export function applyTheme(theme: unknown, root?: HTMLElement): void {
  try {
    const element = root ?? document.documentElement;
    const shown = normalizeTheme(theme);
    if (shown === 'paper') element.removeAttribute('data-theme');
    else element.setAttribute('data-theme', shown);
    const meta = element.ownerDocument.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', THEME_PAGE_COLOURS[shown]);
  } catch {
    // No document (or a locked-down one): the theme is cosmetic.
  }
}
