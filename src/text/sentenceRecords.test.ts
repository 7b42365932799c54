// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAnchor, resolveAnchor } from '../core/model';
import { tokenizeJapanese } from './japanese';
import { makeSentenceRecords, splitIntoSentenceRecords } from './sentenceRecords';

// The factory also serves the dynamic import in loadJapanese, so no real analyser loads. Its
// single token repeats the whole input as its surface, which lets a test tell which text each
// record was analysed from.
vi.mock('./japanese', () => ({
  tokenizeJapanese: vi.fn(async (text: string) => [
    { surface: text, reading: 'ヨミ', baseForm: text, pos: '名詞' },
  ]),
}));

describe('sentence records from text', () => {
  // The mock is shared by the whole file. Without clearing, the two calls of the Japanese test
  // would still count when the next test expects none.
  beforeEach(() => vi.mocked(tokenizeJapanese).mockClear());

  it('analyses every Japanese text and keeps the tokens', async () => {
    const records = await makeSentenceRecords(['はい。', 'いいえ。'], 'ja');
    expect(tokenizeJapanese).toHaveBeenCalledTimes(2);
    expect(records.map((r) => r.tokens?.[0].surface)).toEqual(['はい。', 'いいえ。']);
  });

  it('never analyses other languages', async () => {
    const records = await splitIntoSentenceRecords('Hola. Adiós.', 'es');
    expect(tokenizeJapanese).not.toHaveBeenCalled();
    expect(records.map((r) => r.text)).toEqual(['Hola.', 'Adiós.']);
    expect(records.every((r) => r.tokens === undefined)).toBe(true);
  });

  // Both splits use the same text, so sentence order and wording match. The check compares the
  // text because the ids are new.
  it('keeps a resume anchor valid across a re-split that gave every sentence a new id', async () => {
    const text = 'Primera frase. Segunda frase aquí. Tercera.';
    const before = await splitIntoSentenceRecords(text, 'es');
    const anchor = makeAnchor(before[1], 1);
    const after = await splitIntoSentenceRecords(text, 'es');
    expect(resolveAnchor(after, anchor)?.sentence.text).toBe('Segunda frase aquí.');
  });
});
