import { describe, expect, it } from 'vitest';
import { coverInitialAndHue } from './coverRule';

describe('coverInitialAndHue', () => {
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

  it('hashes code points modulo 2^32 into a hue', () => {
    // "ab": (0 * 31 + 97) * 31 + 98 = 3105
    expect(coverInitialAndHue('ab', 'en').hue).toBe(3105 % 360);
    const long = 'x'.repeat(500);
    const { hue } = coverInitialAndHue(long, 'en');
    expect(Number.isInteger(hue) && hue >= 0 && hue < 360).toBe(true);
    expect(coverInitialAndHue('', 'en').hue).toBe(0);
  });
});
