// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { collapseWhiteSpace } from './values';

describe('collapseWhiteSpace', () => {
  it.each([
    ['one space between words', 'a b c', 'a b c'],
    ['two spaces', 'a  b', 'a b'],
    ['a line break', 'a\nb', 'a b'],
    ['a space before a line break', 'a \nb', 'a b'],
    ['an ideographic space', '猫\u3000犬', '猫 犬'],
    ['a no-break space', 'a\u00a0b', 'a b'],
    ['ends', '  a b \t', 'a b'],
    ['nothing but white space', ' \n ', ''],
  ])('%s', (_name, text, expected) => {
    expect(collapseWhiteSpace(text)).toBe(expected);
  });

  it('agrees with one replace of every run on any text', () => {
    // White space is mixed with letters and short random strings, so joining the parts builds runs
    // that cross their borders.
    const white = fc.constantFrom(
      ' ',
      '  ',
      '\n',
      '\t',
      '\u3000',
      '\u00a0',
      '\u2028',
      'a',
      'é',
      '猫',
    );
    fc.assert(
      fc.property(fc.array(fc.oneof(white, fc.string({ maxLength: 4 }))), (parts) => {
        // The expected value replaces unconditionally, while the function replaces only if its
        // search finds something to collapse. A text wrongly judged to need no replace would
        // therefore differ here.
        const text = parts.join('');
        expect(collapseWhiteSpace(text)).toBe(text.replace(/\s+/g, ' ').trim());
      }),
    );
  });
});
