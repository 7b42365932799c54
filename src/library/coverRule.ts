/**
 * Picks the first character of a title that is no punctuation, symbol or space, else a fallback
 * drawn from the language, and hashes the whole title into a hue.
 */
const NOT_AN_INITIAL = /[\p{P}\p{S}\p{White_Space}]/u;

/** Letter shown on a generated cover and the hue (0-359) that tints it. */
export function coverInitialAndHue(
  title: string,
  language: string,
): { initial: string; hue: number } {
  let initial = '';
  for (const character of title) {
    if (NOT_AN_INITIAL.test(character)) continue;
    initial = /^[a-z]$/.test(character) ? character.toUpperCase() : character;
    break;
  }
  if (!initial)
    initial = language ? String.fromCodePoint(language.codePointAt(0)!).toUpperCase() : '书';

  let hash = 0;
  for (const character of title) {
    // Staying below 2^32 keeps the next product an exact integer.
    hash = (hash * 31 + character.codePointAt(0)!) % 4294967296;
  }
  return { initial, hue: hash % 360 };
}
