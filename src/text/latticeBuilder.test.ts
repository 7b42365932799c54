// @vitest-environment node
import fc from 'fast-check';
import type { Tokenizer, IpadicFeatures } from 'kuromoji';
import { beforeAll, describe, expect, it } from 'vitest';
import { japaneseSamples } from '../library/samples/texts/ja';
import { installFeatureCache } from './featureCache';
import { installLinearLatticeBuilder } from './latticeBuilder';
import { buildPackagedTokenizer as buildTokenizer } from './packagedDictionary.testing';

// Two tokenizers get the same text: one left as packaged, which serves as the reference, and one
// with all three replacements, so a difference may come from any of them.
describe('the linear lattice builder, the flat token-info map and the feature cache', () => {
  let packaged: Tokenizer<IpadicFeatures>;
  let linear: Tokenizer<IpadicFeatures>;

  beforeAll(async () => {
    packaged = await buildTokenizer();
    linear = await buildTokenizer(undefined, { flatTargetMap: true });
    // Both installers report whether they took effect. Without these checks a refused install
    // would leave packaged code in place and the comparisons would prove nothing about it.
    expect(installLinearLatticeBuilder(linear)).toBe(true);
    expect(installFeatureCache(linear)).toBe(true);
  }, 60_000);

  it('gives the packaged morphemes on every Japanese sample, twice over the cache', () => {
    const text = japaneseSamples.map((sample) => sample.text).join('\n');
    const expected = packaged.tokenize(text);
    // Guards against a pass on empty or nearly empty output.
    expect(expected.length).toBeGreaterThan(1000);
    expect(linear.tokenize(text)).toEqual(expected);
    // The second pass meets features already cached by the first, so it shows that reuse doesn't
    // alter the result.
    expect(linear.tokenize(text)).toEqual(expected);
  });

  it.each([
    ['mixed scripts and spaces', '東京タワーは333m、Tokyo Tower です。 ２０２４年に行った'],
    [
      'a long run of one class',
      'アイウエオカキクケコサシスセソタチツテトナニヌネノハヒフヘホ'.repeat(8),
    ],
    ['characters outside the basic plane', '𠮷野家で🍣を食べた𩸽の話'],
    ['a lone low surrogate', '猫\udc00が鳴く'],
    ['a lone high surrogate, which keeps the packaged path', '猫が\ud800鳴く'],
    [
      'an unpunctuated sentence',
      '吾輩は猫である名前はまだ無いどこで生れたかとんと見当がつかぬ'.repeat(20),
    ],
    ['empty text', ''],
  ])('gives the packaged morphemes for %s', (_name, text) => {
    let expected: unknown;
    let failure: unknown;
    try {
      expected = packaged.tokenize(text);
    } catch (error) {
      failure = error;
    }
    // Where the packaged tokenizer throws, the replacement has to throw as well; the error itself
    // isn't compared.
    if (failure) expect(() => linear.tokenize(text)).toThrow();
    else expect(linear.tokenize(text)).toEqual(expected);
  });

  it('gives the packaged morphemes on random mixed text', () => {
    // Spreading a string splits it by code point, so 𠮷 and 🍣 stay whole and the random texts
    // contain no lone surrogates.
    const alphabet = [
      ...'あいうかがきのはをにでアイウカタナ漢字日本語東京一二三ａｂ０１ab 01.,、。「」!?！？ー々〜𠮷🍣\u3000',
    ];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...alphabet), { maxLength: 60 }), (chars) => {
        const text = chars.join('');
        expect(linear.tokenize(text)).toEqual(packaged.tokenize(text));
      }),
      { numRuns: 300 },
    );
  });
});
