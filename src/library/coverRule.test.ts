// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { coverInitialAndHue } from './coverRule';

describe('coverInitialAndHue', () => {
  // Expected initials cover three cases. Leading marks are skipped, so '¡hola!' gives H; a title
  // with no usable character falls back to the language code, then to 书; and 𝔸, two UTF-16 units,
  // must come back whole.
  it.each([
    ['《2024》', 'es', '2'],
    ['¡hola!', 'es', 'H'],
    ['', 'es', 'E'],
    ['  …', 'ja', 'J'],
    ['', '', '书'],
    ['été', 'fr', 'é'],
    ['東京の夜', 'ja', '東'],
    ['𝔸lpha', 'en', '𝔸'],
  ])('initial of %j in %s is %s', (title, language, initial) => {
    expect(coverInitialAndHue(title, language).initial).toBe(initial);
  });

  it('tints by the title alone: the same title always alike, different titles spread', () => {
    const hues = ['Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco', 'Seis', 'Siete', 'Ocho'].map(
      (title) => coverInitialAndHue(title, 'es').hue,
    );
    expect(coverInitialAndHue('Uno', 'ja').hue).toBe(hues[0]);
    // At least five different hues among eight titles are enough, so a few collisions are allowed.
    expect(new Set(hues).size).toBeGreaterThan(4);
    for (const title of ['', 'x'.repeat(5000), '東京の夜', '𝔸lpha']) {
      const { hue } = coverInitialAndHue(title, 'en');
      expect(Number.isInteger(hue) && hue >= 0 && hue < 360).toBe(true);
    }
  });
});
