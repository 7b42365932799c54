// @vitest-environment node
import type { IpadicFeatures, Tokenizer } from 'kuromoji';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  TRIE_FILES,
  TRIMMED_DICTIONARY_FILES,
  trieLength,
  trimTrie,
  trimZeroPadding,
} from '../../scripts/trim-dictionary.mjs';
import { japaneseSamples } from '../library/samples/texts/ja';
import { buildPackagedTokenizer, packagedBytes } from './packagedDictionary.testing';

// Loads the packaged dictionary twice, once as shipped and once cut while its files are handed
// over, and takes the uncut tokenizer's output as the truth for the cut one.
describe('the dictionary with its padding cut', () => {
  let packaged: Tokenizer<IpadicFeatures>;
  let trimmed: Tokenizer<IpadicFeatures>;

  beforeAll(async () => {
    packaged = await buildPackagedTokenizer();
    // One length, read from check.dat, cuts the trie files; the files in TRIMMED_DICTIONARY_FILES
    // lose their zero padding instead, and other files pass through unchanged.
    const length = trieLength(await packagedBytes('check.dat'));
    trimmed = await buildPackagedTokenizer((name, bytes) =>
      TRIE_FILES.includes(name)
        ? trimTrie(bytes, length)
        : TRIMMED_DICTIONARY_FILES.includes(name)
          ? trimZeroPadding(bytes)
          : bytes,
    );
  }, 60_000);

  it('gives the same morphemes, features included', () => {
    const text = [
      ...japaneseSamples.map((sample) => sample.text),
      'ＡＢＣとabcと123、𠮷野家の🍣。ヴァイオリンを弾く々〆',
    ].join('\n');
    const expected = packaged.tokenize(text);
    // Guards the comparison below: two nearly empty results would also be equal.
    expect(expected.length).toBeGreaterThan(1000);
    expect(trimmed.tokenize(text)).toEqual(expected);
  });

  it('keeps a value whose last bytes are zero whole', () => {
    // The 5 is the low byte of a little-endian 32-bit value at offset 1, so the zeros at offsets 2
    // to 4 belong to it. A cut straight after the 5 would leave 2 bytes, and getInt32(1) would
    // throw.
    const bytes = new Uint8Array([7, 5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    const cut = trimZeroPadding(bytes);
    expect(cut.length).toBeLessThan(bytes.length);
    expect(new DataView(cut.buffer, cut.byteOffset, cut.length).getInt32(1, true)).toBe(5);
  });

  it('cuts more than 35 MiB from the files the analyser keeps', async () => {
    let saved = 0;
    const length = trieLength(await packagedBytes('check.dat'));
    for (const name of TRIE_FILES) {
      const bytes = await packagedBytes(name);
      saved += bytes.length - trimTrie(bytes, length).length;
    }
    for (const name of TRIMMED_DICTIONARY_FILES) {
      const bytes = await packagedBytes(name);
      saved += bytes.length - trimZeroPadding(bytes).length;
    }
    expect(saved).toBeGreaterThan(35 * 1024 * 1024);
  });
});
