import type { ReadingTheme } from '../settings/types';

/** Puts the reading theme on the page root; `paper` is the unmarked default. */
export function applyTheme(theme: ReadingTheme | undefined, root?: HTMLElement): void {
  try {
    const element = root ?? document.documentElement;
    if (theme === 'night' || theme === 'sepia') element.setAttribute('data-theme', theme);
    else element.removeAttribute('data-theme');
  } catch {
    // No document (or a locked-down one): the theme is cosmetic.
  }
}
