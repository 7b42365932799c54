// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { Sentence } from '../../core/model';
import { readingTokensOf } from '../../text/bookRuby';
import { katakanaToHiragana } from '../../text/words';
import { importEpubFile } from './epubImport';

// Kusamakura prints its own ruby; the reader must show the book's readings, not the
// analyser's guesses, over the morphemes they span. The analyser reads the packaged dictionary.
vi.mock('../../text/japanese', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../text/japanese')>();
  const folder = resolve(process.cwd(), 'node_modules/kuromoji/dict/');
  const loader = actual.createJapaneseAnalyzerLoader({
    fetch: async (url) => {
      const name = url.replace(/^.*\/dict\//, '').replace(/\.bin$/, '');
      return new Response(new Uint8Array(await readFile(`${folder}/${name}.gz`)));
    },
  });
  return { ...actual, tokenizeJapanese: (text: string) => loader.tokenize(text) };
});

const BOOK = resolve(
  process.cwd(),
  'tests/fixtures/books/kusamakura-japanese-vertical-writing.epub',
);

/** The hiragana drawn over `surface` in the sentence holding it. */
function drawnReading(sentences: readonly Sentence[], surface: string): string | undefined {
  for (const sentence of sentences) {
    const token = readingTokensOf(sentence)?.find((entry) => entry.surface === surface);
    if (token) return katakanaToHiragana(token.reading);
  }
  return undefined;
}

describe("Kusamakura's own ruby", () => {
  it('is drawn where the book prints it, over the morphemes its base spans', async () => {
    const { chapters } = await importEpubFile(new Blob([readFileSync(BOOK)]), 'ja');
    const sentences = chapters.flatMap((chapter) => chapter.sentences);
    expect(drawnReading(sentences, '扱帯')).toBe('しごき');
    expect(drawnReading(sentences, '白隠和尚')).toBe('はくいんおしょう');
    expect(drawnReading(sentences, '山路')).toBe('やまみち');

    // Every printed reading lands on the tokens it spans.
    let printed = 0;
    let drawn = 0;
    const missed: string[] = [];
    for (const sentence of sentences) {
      const tokens = readingTokensOf(sentence) ?? [];
      let offset = 0;
      const spans = tokens.map((token) => {
        const span = { token, start: offset, end: offset + token.surface.length };
        offset = span.end;
        return span;
      });
      for (const entry of sentence.ruby ?? []) {
        printed += 1;
        const covering = spans.filter((span) => span.start < entry.end && span.end > entry.start);
        const reading = covering.map((span) => katakanaToHiragana(span.token.reading)).join('');
        if (reading.includes(katakanaToHiragana(entry.reading))) drawn += 1;
        else missed.push(`${sentence.text.slice(entry.start, entry.end)}:${entry.reading}`);
      }
    }
    console.info(
      `Kusamakura: ${printed} printed readings, ${drawn} drawn; missed ${missed.slice(0, 10).join(' ')}`,
    );
    expect(printed).toBeGreaterThan(900);
    expect(drawn / printed).toBeGreaterThan(0.98);
  }, 60_000);
});
