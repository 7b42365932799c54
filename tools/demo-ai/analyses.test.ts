// @vitest-environment node
// The demo service must give every language a full inspector: grammar that links its
// knowledge points, a meaning, and for Japanese a chunk list the app's check accepts.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { IpadicFeatures, Tokenizer } from 'kuromoji';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyzeSentence } from '../../src/ai/analysis';
import { defaultPromptConfig } from '../../src/ai/prompts';
import type { LanguageCode } from '../../src/core/languageCodes';
import { sampleTexts } from '../../src/library/samples/texts';
import { toJapaneseToken } from '../../src/text/japanese';
import { splitSentences } from '../../src/text/segment';
import { guessLanguage } from './analyses.mjs';
import { startDemoAiServer, type DemoAiServer } from './server.mjs';

/**
 * Both are filled in beforeAll, which runs after the it.each tables have been built. Code that
 * runs while tests are being collected, such as sampleSentences, must not touch them.
 */
let demo: DemoAiServer;
let tokenizer: Tokenizer<IpadicFeatures>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real one is read
  // back through demo.url.
  demo = await startDemoAiServer({ port: 0 });
  const require = createRequire(import.meta.url);
  const kuromoji = require('kuromoji') as typeof import('kuromoji');
  // The dictionary sits in the kuromoji package's own folder, so it is located through the
  // resolved package.json and does not depend on the working directory.
  const dicPath = join(dirname(require.resolve('kuromoji/package.json')), 'dict');
  tokenizer = await new Promise((resolve, reject) =>
    kuromoji.builder({ dicPath }).build((error, built) => (error ? reject(error) : resolve(built))),
  );
}, 60_000);

afterAll(() => demo.close());

/** The first sentences of every sample, by language. */
function sampleSentences(): [LanguageCode, string[]][] {
  // Samples of the same language are appended to one entry, giving one test row per language.
  // Sentences from two samples can therefore be neighbours in the list.
  const byLanguage = new Map<LanguageCode, string[]>();
  for (const sample of sampleTexts) {
    // Index 1 is the second block of the text, after whatever stands before the first blank line.
    // At most five sentences are taken from it.
    const firstParagraph = sample.text.split('\n\n')[1];
    const sentences = splitSentences(firstParagraph, sample.language).slice(0, 5);
    byLanguage.set(sample.language, [...(byLanguage.get(sample.language) ?? []), ...sentences]);
  }
  return [...byLanguage];
}

/**
 * A function, because demo.url exists only once the server is up. The key must not be empty, or
 * the server answers 401. Neither the key nor the model starts with "demo:", so no test mode is
 * switched on.
 */
const config = () => ({
  baseUrl: `${demo.url}/v1`,
  apiKey: 'sk-demo',
  model: 'demo-chat',
  concurrency: 1,
});

describe('demo analyses', () => {
  it.each(sampleSentences())(
    '%s: every sentence gets linked knowledge points',
    async (language, sentences) => {
      for (const [index, sentence] of sentences.entries()) {
        // Only Japanese is sent with tokens. They are kept because the chunk check below compares
        // against the same list.
        const tokens =
          language === 'ja' ? tokenizer.tokenize(sentence).map(toJapaneseToken) : undefined;
        // At either end of the list the missing neighbour is undefined.
        const result = await analyzeSentence(config(), defaultPromptConfig(), {
          sentenceId: `s${index}`,
          sentence,
          previousSentence: sentences[index - 1],
          nextSentence: sentences[index + 1],
          language,
          tokens,
        });
        expect(result.grammar, sentence).not.toBe('');
        expect(result.meaning, sentence).not.toBe('');
        expect(result.highlights.length, sentence).toBeGreaterThan(0);
        // Each point has to be quoted from the sentence and appear again word for word in the
        // grammar text, which is what links the two.
        for (const point of result.highlights) {
          expect(sentence, point.text).toContain(point.text);
          expect(result.grammar, point.text).toContain(point.text);
        }
        if (language === 'ja') {
          // The app's check drops a chunk list it rejects; a kept one covers every word.
          expect(result.chunkAnalysis?.length, sentence).toBeGreaterThan(1);
          // Joined without separators, the chunks must give back the words in order with none lost
          // or repeated: 本を読む。 has to come out as 本を読む. The surface test also drops these four
          // marks when the tokenizer does not class them as 記号.
          expect(result.chunkAnalysis!.map((item) => item.chunk).join('')).toBe(
            tokens!
              .filter((token) => token.pos !== '記号' && !'、。「」'.includes(token.surface))
              .map((token) => token.surface)
              .join(''),
          );
        }
      }
    },
    // Several requests to the demo service in a row: a busy machine needs more than the default.
    30_000,
  );

  it.each(sampleSentences())('%s is told apart with its neighbours', (language, sentences) => {
    for (const [index, sentence] of sentences.entries()) {
      // The guess gets the neighbours as well, since a short sentence alone offers little to go
      // on. join writes undefined as nothing, so the first and last sentences gain only a space.
      const context = [sentences[index - 1], sentence, sentences[index + 1]].join(' ');
      expect(guessLanguage(context), sentence).toBe(language);
    }
  });
});
