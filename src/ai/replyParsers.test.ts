// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JapaneseToken } from '../text/japanese';
import { isPunctuationToken } from '../text/words';
import { ANALYSIS_MESSAGES, parseAnalysisReply } from './analysis';
import { CHUNK_MESSAGES, normalizeChunkAnalysis } from './chunkAnalysis';
import { VOCABULARY_MESSAGES, parseVocabularyReply } from './vocabulary';

// Random and adversarial model replies: every parser gives a well-formed result or fails
// with one of its own messages, never with anything else (a TypeError, a stack overflow).

const VOCABULARY_FAILURES = new Set<string>([
  VOCABULARY_MESSAGES.emptyReply,
  VOCABULARY_MESSAGES.unparsable,
]);
const ANALYSIS_FAILURES = new Set<string>([
  ANALYSIS_MESSAGES.emptyReply,
  ANALYSIS_MESSAGES.japaneseNotJson,
  ANALYSIS_MESSAGES.noLabelledFields,
  ANALYSIS_MESSAGES.noJsonFields,
]);
const CHUNK_FAILURES = new Set<string>(Object.values(CHUNK_MESSAGES));
/**
 * This message carries the number of the item, so it needs a pattern instead of a place in the
 * set.
 */
const CHUNK_MISMATCH = /^chunkAnalysis 第 \d+ 项的 chunk 与 token_indices 不一致。$/;

/**
 * Mixes words, punctuation and a token with empty text, which a chunk cannot show in its surface.
 */
const tokenArb: fc.Arbitrary<JapaneseToken> = fc
  .constantFrom(
    ['私', 'ワタシ', '名詞'],
    ['は', 'ハ', '助詞'],
    ['猫', 'ネコ', '名詞'],
    ['です', 'デス', '助動詞'],
    ['、', '、', '記号'],
    ['。', '。', '記号'],
    ['「', '「', '記号'],
    ['食べ', 'タベ', '動詞'],
    ['', '', ''],
  )
  .map(([surface, reading, pos]) => ({ surface, reading, baseForm: surface, pos }));

/**
 * The limit of 8 matches the 8 cut flags used in the last test, so each token index has a flag.
 */
const tokensArb = fc.array(tokenArb, { maxLength: 8 });

/**
 * With at most 8 tokens the last valid index is 7, so numbers from 8 to 10 are out of range. The
 * other entries are numeric strings and values that only resemble an index or are none.
 */
const indexEntryArb = fc.oneof(
  fc.nat({ max: 10 }),
  fc.nat({ max: 10 }).map(String),
  fc.constantFrom(-1, 0.5, NaN, Infinity, null, '', ' ', 'x', '1e1', true, {}, []),
);

/**
 * With no required keys, any field may be missing. Token indices come in both spellings, sometimes
 * together and disagreeing, and an element need not be a record at all.
 */
const chunkElementArb = fc.oneof(
  fc.record(
    {
      chunk: fc.oneof(fc.constantFrom('私', '私は', '猫です', '食べ', ''), fc.string()),
      reading: fc.oneof(fc.string(), fc.integer()),
      pos: fc.string(),
      explanation: fc.oneof(fc.constant('说明'), fc.string(), fc.constant(null)),
      token_indices: fc.oneof(fc.array(indexEntryArb, { maxLength: 5 }), fc.anything()),
      tokenIndices: fc.array(fc.nat({ max: 10 }), { maxLength: 4 }),
      head_chunk_index: fc.oneof(indexEntryArb, fc.constant(undefined)),
      grammar_role: fc.anything(),
      depends_on: fc.anything(),
    },
    { requiredKeys: [] },
  ),
  fc.anything(),
);

const chunkListArb = fc.oneof(fc.array(chunkElementArb, { maxLength: 6 }), fc.anything());

/** A chunk list that maps onto the tokens: runs of word tokens cut at random places. */
function validChunks(tokens: JapaneseToken[], cuts: boolean[]) {
  const chunks: { chunk: string; explanation: string; token_indices: number[] }[] = [];
  let current: number[] = [];
  // Closes the current run as one chunk. An empty run is skipped, so a cut before the first word
  // adds no empty chunk.
  const flush = () => {
    if (current.length === 0) return;
    const chunk = current.map((index) => tokens[index].surface).join('');
    chunks.push({ chunk, explanation: '说明', token_indices: current });
    // A new array is needed because the pushed chunk still holds the old one; emptying that in
    // place would wipe its indices.
    current = [];
  };
  tokens.forEach((token, index) => {
    // Punctuation is left out but does not end a run, so one chunk may reach across it, and a cut
    // flag on its index has no effect.
    if (isPunctuationToken(token)) return;
    // The cut falls before the token: for 私, は, 猫 with only cuts[2] set, the chunks are 私は with
    // [0, 1] and 猫 with [2].
    if (cuts[index]) flush();
    current.push(index);
  });
  // No cut follows the last run, so it has to be closed here or its words would be lost.
  flush();
  return chunks;
}

/**
 * Labels, code fences and braces, which joined at random give replies that are nearly well formed.
 */
const textArb = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.constantFrom(
    '语法：',
    '内容：',
    'grammar:',
    'Meaning：',
    '```',
    '```json',
    '{',
    '}',
    '\n',
    ' ',
  ),
);

/**
 * Ranges from plain noise to JSON objects with the expected field names but values of any type, so
 * both the failing and the succeeding paths are reached.
 */
const replyArb = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.array(textArb, { maxLength: 12 }).map((parts) => parts.join('')),
  fc.json(),
  fc.oneof(fc.string(), fc.anything()).map((explanation) => JSON.stringify({ explanation })),
  fc
    .record(
      {
        grammar: fc.oneof(fc.string(), fc.anything()),
        meaning: fc.oneof(fc.string(), fc.anything()),
        content: fc.anything(),
        explanation: fc.oneof(fc.string(), fc.anything()),
        highlights: fc.oneof(
          fc.array(
            fc.record(
              {
                text: fc.anything(),
                term: fc.string(),
                label: fc.string(),
                kind: fc.oneof(fc.string(), fc.constantFrom('word', 'collocation'), fc.anything()),
                explanation: fc.anything(),
                note: fc.string(),
              },
              { requiredKeys: [] },
            ),
          ),
          fc.anything(),
        ),
        chunkAnalysis: chunkListArb,
      },
      { requiredKeys: [] },
    )
    .map((value) => JSON.stringify(value)),
);

/**
 * Puts the same reply bare, in a fence or inside prose. The upper-case fence also has text on both
 * sides and no line break after its tag.
 */
const wrappedReplyArb = fc
  .tuple(replyArb, fc.constantFrom('bare', 'fenced', 'fenced-upper', 'prose-around'))
  .map(([reply, wrap]) => {
    if (wrap === 'fenced') return `\`\`\`json\n${reply}\n\`\`\``;
    if (wrap === 'fenced-upper') return `说明\n\`\`\`JSON ${reply}\`\`\` 完`;
    if (wrap === 'prose-around') return `好的：${reply}\n以上`;
    return reply;
  });

/**
 * Returns undefined when run succeeds and the error message when it throws. A failed expectation
 * inside run is caught as well, but its message is not among the allowed ones, so the caller's
 * check still fails.
 */
function failureMessage(run: () => unknown): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    // Throwing something other than an Error fails the property here.
    expect(error).toBeInstanceOf(Error);
    return (error as Error).message;
  }
}

describe('reply parsers on random and adversarial replies', () => {
  it('parseVocabularyReply gives a trimmed, non-empty explanation or one of its messages', () => {
    fc.assert(
      fc.property(wrappedReplyArb, fc.string(), (reply, word) => {
        const message = failureMessage(() => {
          const result = parseVocabularyReply(reply, word);
          expect(result.word).toBe(word);
          expect(result.explanation).toBe(result.explanation.trim());
          expect(result.explanation).not.toBe('');
          // The raw text keeps the whole reply, fences and prose included, not just the part that
          // was parsed.
          expect(result.rawText).toBe(reply.trim());
        });
        if (message !== undefined) expect(VOCABULARY_FAILURES).toContain(message);
      }),
      { numRuns: 400 },
    );
  });

  it('parseAnalysisReply gives a consistent result or one of its messages', () => {
    // The tokens are sometimes undefined, so the parser is tried with and without them.
    fc.assert(
      fc.property(wrappedReplyArb, fc.option(tokensArb, { nil: undefined }), (reply, tokens) => {
        const message = failureMessage(() => {
          const result = parseAnalysisReply(reply, tokens);
          // One of the two fields may be empty but not both. Grammar with an empty meaning is
          // accepted and must be marked partial by the check below.
          expect(result.grammar === '' && result.meaning === '').toBe(false);
          expect(result.grammar).toBe(result.grammar.trim());
          expect(result.meaning).toBe(result.meaning.trim());
          expect(result.isPartial).toBe(result.grammar === '' || result.meaning === '');
          expect(result.rawText).toBe(reply.trim());
          for (const point of result.highlights) {
            expect(['grammar', 'phrase', 'vocabulary']).toContain(point.kind);
            expect(point.text).not.toBe('');
            expect(point.explanation).not.toBe('');
          }
          // A set drops duplicates, so equal sizes mean that no two highlights share an id.
          expect(new Set(result.highlights.map((point) => point.id)).size).toBe(
            result.highlights.length,
          );
        });
        if (message !== undefined) expect(ANALYSIS_FAILURES).toContain(message);
      }),
      { numRuns: 400 },
    );
  });

  it('normalizeChunkAnalysis gives chunks that cover the tokens, or one of its reasons', () => {
    fc.assert(
      fc.property(chunkListArb, tokensArb, (value, tokens) => {
        const message = failureMessage(() => {
          const chunks = normalizeChunkAnalysis(value, tokens);
          for (const item of chunks) {
            expect(item.chunk).not.toBe('');
            expect(item.explanation).not.toBe('');
          }
          // The indices of the tokens that are not punctuation, in text order.
          const words = tokens.flatMap((token, index) =>
            isPunctuationToken(token) ? [] : [index],
          );
          // An empty chunk list is accepted as a result, and without any word there is nothing to
          // cover, so both cases skip the comparison.
          if (chunks.length > 0 && words.length > 0) {
            // Equality of the flattened lists means each word index occurs once and in order, with
            // no gap and no punctuation index.
            expect(chunks.flatMap((item) => item.tokenIndices ?? [])).toEqual(words);
          }
        });
        if (message !== undefined) {
          expect(CHUNK_FAILURES.has(message) || CHUNK_MISMATCH.test(message)).toBe(true);
        }
      }),
      { numRuns: 600 },
    );
  });

  it('normalizeChunkAnalysis accepts every chunk list cut from the tokens themselves', () => {
    fc.assert(
      fc.property(
        tokensArb.filter((tokens) => tokens.every((token) => token.surface !== '')),
        fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
        (tokens, cuts) => {
          // Tokens with empty text are filtered out above, because a chunk made only of them would
          // have no text. What remains is valid input, so here a thrown message fails the test.
          const chunks = validChunks(tokens, cuts);
          const kept = normalizeChunkAnalysis(chunks, tokens);
          // The chunks must come back with the same grouping, neither merged nor split, which the
          // flattened comparison of the previous test would not notice.
          expect(kept.map((item) => item.tokenIndices)).toEqual(
            chunks.map((item) => item.token_indices),
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});
