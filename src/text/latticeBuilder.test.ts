// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import fc from 'fast-check';
import type { Tokenizer, IpadicFeatures } from 'kuromoji';
import DynamicDictionaries from 'kuromoji/src/dict/DynamicDictionaries.js';
import KuromojiTokenizer from 'kuromoji/src/Tokenizer.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { japaneseSamples } from '../library/samples/texts/ja';
import { installLinearLatticeBuilder } from './latticeBuilder';

const dictionaryFolder = fileURLToPath(
  new URL('../../node_modules/kuromoji/dict/', import.meta.url),
);

async function array<T>(name: string, type: new (buffer: ArrayBuffer) => T): Promise<T> {
  const bytes = gunzipSync(await readFile(`${dictionaryFolder}${name}.gz`));
  return new type(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

async function buildTokenizer(): Promise<Tokenizer<IpadicFeatures>> {
  const dictionaries = new DynamicDictionaries()
    .loadTrie(await array('base.dat', Int32Array), await array('check.dat', Int32Array))
    .loadTokenInfoDictionaries(
      await array('tid.dat', Uint8Array),
      await array('tid_pos.dat', Uint8Array),
      await array('tid_map.dat', Uint8Array),
    )
    .loadConnectionCosts(await array('cc.dat', Int16Array))
    .loadUnknownDictionaries(
      await array('unk.dat', Uint8Array),
      await array('unk_pos.dat', Uint8Array),
      await array('unk_map.dat', Uint8Array),
      await array('unk_char.dat', Uint8Array),
      await array('unk_compat.dat', Uint32Array),
      await array('unk_invoke.dat', Uint8Array),
    );
  return new KuromojiTokenizer(dictionaries);
}

describe('the linear lattice builder', () => {
  let packaged: Tokenizer<IpadicFeatures>;
  let linear: Tokenizer<IpadicFeatures>;

  beforeAll(async () => {
    packaged = await buildTokenizer();
    linear = await buildTokenizer();
    expect(installLinearLatticeBuilder(linear)).toBe(true);
  }, 60_000);

  it('gives the packaged morphemes on every Japanese sample', () => {
    const text = japaneseSamples.flatMap((sample) => sample.paragraphs).join('\n');
    expect(linear.tokenize(text)).toEqual(packaged.tokenize(text));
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
    if (failure) expect(() => linear.tokenize(text)).toThrow();
    else expect(linear.tokenize(text)).toEqual(expected);
  });

  it('gives the packaged morphemes on random mixed text', () => {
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
