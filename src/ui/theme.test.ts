/*
 * Runs `applyTheme` on a root already marked `night`, so paper, unknown and missing themes must
 * remove the mark, not merely avoid setting one.
 */
import { describe, expect, it } from 'vitest';
import { applyTheme } from './theme';

describe('applyTheme', () => {
  it.each([
    ['night', 'night'],
    ['sepia', 'sepia'],
    ['paper', null],
    ['dark', null],
    [undefined, null],
  ])('applyTheme(%s) leaves data-theme %s', (theme, attribute) => {
    const root = document.createElement('html');
    root.setAttribute('data-theme', 'night');
    applyTheme(theme, root);
    expect(root.getAttribute('data-theme')).toBe(attribute);
  });
});
