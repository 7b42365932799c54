// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { platformSegments } from './window';

describe('platform segmenter in windows', () => {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'sentence' });
  const oneShot = (text: string) => Array.from(segmenter.segment(text), (s) => s.segment);
  // Tokens chosen to exercise look-ahead across a window end ("etc. 3 d").
  const token = fc.constantFrom(
    'Hola',
    'mundo',
    'etc.',
    'B',
    'd',
    '3',
    ' ',
    ' ',
    '. ',
    '? ',
    '"',
    ')',
    '\n',
    '-',
    '\u{1D7CE}',
  );

  it('gives the same segments as one pass over a long paragraph', () => {
    fc.assert(
      fc.property(fc.array(token, { minLength: 1500, maxLength: 3000 }), (tokens) => {
        const text = tokens.join('');
        expect(platformSegments(segmenter, text)).toEqual(oneShot(text));
      }),
      { numRuns: 25 },
    );
  });

  it('gives the same segments as one pass when long runs without a boundary cross windows', () => {
    // Runs of dots, "a." pairs, one word or Arabic letters longer than a window make the
    // window grow; the segments around them must not change.
    const run = fc
      .tuple(fc.constantFrom('.', 'a.', 'a', '\u0628', '. a'), fc.integer({ min: 900, max: 6000 }))
      .map(([unit, count]) => unit.repeat(count));
    const piece = fc.oneof({ arbitrary: run, weight: 1 }, { arbitrary: token, weight: 20 });
    fc.assert(
      fc.property(fc.array(piece, { minLength: 20, maxLength: 400 }), (pieces) => {
        const text = pieces.join('');
        expect(platformSegments(segmenter, text)).toEqual(oneShot(text));
      }),
      { numRuns: 25 },
    );
  });

  it('handles a long paragraph without any boundary', () => {
    const text = 'a'.repeat(10_000);
    expect(platformSegments(segmenter, text)).toEqual([text]);
  });
});
