// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import type { JapaneseToken } from '../text/japanese';
import { normalizeChunkAnalysis } from './chunkAnalysis';

/**
 * Reading and base form simply repeat the surface, so only `surface`, `pos` and a token's place in
 * the list set one token apart from another in these tests.
 */
const word = (surface: string, pos = '名詞'): JapaneseToken => ({
  surface,
  reading: surface,
  baseForm: surface,
  pos,
});
/**
 * Stands for a token the coverage check must leave out; the expectations below hold only if
 * `isPunctuationToken` recognises it.
 */
const mark = (surface: string): JapaneseToken => ({
  surface,
  reading: surface,
  baseForm: surface,
  pos: '記号',
});

// 私 は 、 猫 が 好き 。
const TOKENS = [
  word('私'),
  word('は', '助詞'),
  mark('、'),
  word('猫'),
  word('が', '助詞'),
  word('好き', '形容動詞'),
  mark('。'),
];

/**
 * Builds one raw reply element in the snake-case spelling. `extra` is spread last, so a case can
 * override a default such as `explanation` or add a head index. With `indices` undefined the key
 * still exists, which the reader treats like a missing one.
 */
const chunk = (text: string, indices: unknown, extra: Record<string, unknown> = {}) => ({
  chunk: text,
  reading: 'よみ',
  pos: '名詞',
  explanation: '说明',
  token_indices: indices,
  ...extra,
});

/**
 * Indices 2 and 6 are left out because they are the two marks in `TOKENS`; the five word tokens
 * are 0, 1, 3, 4 and 5.
 */
const VALID = [chunk('私は', [0, 1]), chunk('猫が', [3, 4]), chunk('好き', [5])];

describe('normalizeChunkAnalysis', () => {
  it('keeps a list that covers every word token in order', () => {
    expect(normalizeChunkAnalysis(VALID, TOKENS)).toEqual([
      { chunk: '私は', reading: 'よみ', pos: '名詞', explanation: '说明', tokenIndices: [0, 1] },
      { chunk: '猫が', reading: 'よみ', pos: '名詞', explanation: '说明', tokenIndices: [3, 4] },
      { chunk: '好き', reading: 'よみ', pos: '名詞', explanation: '说明', tokenIndices: [5] },
    ]);
  });

  // The two elements mix both spellings, so each optional member is read once in camel case and
  // once in snake case. Between them they cover 0, 1, 3, 4 and 5, which lets the list pass
  // coverage and shows the normalized values.
  it('reads camel-case and snake-case members, trims texts and drops empty optionals', () => {
    const [first, second] = normalizeChunkAnalysis(
      [
        {
          chunk: ' 私は ',
          reading: 3,
          pos: ' 名詞 ',
          explanation: ' 主题 ',
          grammarRole: ' 主题 ',
          tokenIndices: ['0', ' 1 '],
          headChunkIndex: '1',
          depends_on: '好き',
        },
        {
          chunk: '猫が好き',
          explanation: 'x',
          grammar_role: '  ',
          token_indices: [3, 4, 5],
          head_chunk_index: null,
          dependsOn: '',
        },
      ],
      TOKENS,
    );
    // The numeric `reading` becomes an empty text instead of failing the list, while the textual
    // head index '1' becomes the number 1, in range because two chunks are kept.
    expect(first).toEqual({
      chunk: '私は',
      reading: '',
      pos: '名詞',
      explanation: '主题',
      grammarRole: '主题',
      tokenIndices: [0, 1],
      headChunkIndex: 1,
      dependsOn: '好き',
    });
    // `toEqual` treats a member holding undefined like an absent one, so this shows that the blank
    // role, null head and empty dependency carry no value.
    expect(second).toEqual({
      chunk: '猫が好き',
      reading: '',
      pos: '',
      explanation: 'x',
      tokenIndices: [3, 4, 5],
    });
  });

  // Indices 3 and 5 enclose token 4. As a mark it may be skipped, and the chunk text 'de' then
  // omits it; as the word 'x' it breaks the run, which fails while the indices are read, before
  // coverage is looked at.
  it('lets indices step over punctuation tokens only', () => {
    const tokens = [word('a'), word('b'), word('c'), word('d'), mark('、'), word('e')];
    const head = [chunk('a', [0]), chunk('b', [1]), chunk('c', [2])];
    expect(normalizeChunkAnalysis([...head, chunk('de', [3, 5])], tokens)).toHaveLength(4);
    const noPause = [word('a'), word('b'), word('c'), word('d'), word('x'), word('e')];
    expect(() => normalizeChunkAnalysis([...head, chunk('de', [3, 5])], noPause)).toThrow(
      'chunkAnalysis.token_indices 必须连续递增。',
    );
  });

  it('gives the empty list for a missing list when there are no tokens', () => {
    expect(normalizeChunkAnalysis(undefined, [])).toEqual([]);
    expect(normalizeChunkAnalysis(undefined, undefined)).toEqual([]);
  });

  // There is no token 0 here, yet the chunk stays: without tokens neither its text nor its
  // coverage is compared.
  it('keeps chunks unchecked against tokens when there are no tokens', () => {
    expect(normalizeChunkAnalysis([chunk('x', [0])], [])).toHaveLength(1);
  });

  // Index 9 lies past the seven tokens but is harmless: a lone index is not range-checked while
  // reading, and both chunks holding it are dropped before coverage.
  it('skips elements that are not plain objects, and chunks without text or explanation', () => {
    expect(
      normalizeChunkAnalysis(
        [
          null,
          3,
          'x',
          [chunk('私は', [0, 1])],
          chunk('', [9]),
          chunk('x', [9], { explanation: ' ' }),
          ...VALID,
        ],
        TOKENS,
      ),
    ).toHaveLength(3);
  });

  // With no word token to cover, the check returns before the per-chunk comparisons, so even a
  // chunk pointing at the mark itself is kept.
  it('passes when every token is punctuation, whatever the chunks say', () => {
    expect(normalizeChunkAnalysis([], [mark('。')])).toEqual([]);
    expect(normalizeChunkAnalysis([chunk('。', [0])], [mark('。')])).toHaveLength(1);
  });

  // Each row gives a case name, the raw list and the expected message, and runs against `TOKENS`.
  // Rows for later checks must satisfy the earlier ones: the chunk without indices is followed by
  // all of `VALID`, so the covered count is still five and the missing indices are what fails.
  it.each([
    ['a list that is not an array', { chunks: VALID }, '日语解析返回缺少 chunkAnalysis 数组。'],
    [
      'a negative index',
      [chunk('私は', [-1, 0])],
      'chunkAnalysis.token_indices 必须只包含非负整数。',
    ],
    [
      'a fractional index',
      [chunk('私は', [0.5])],
      'chunkAnalysis.token_indices 必须只包含非负整数。',
    ],
    [
      'a blank text index',
      [chunk('私は', [' '])],
      'chunkAnalysis.token_indices 必须只包含非负整数。',
    ],
    ['a null index', [chunk('私は', [null])], 'chunkAnalysis.token_indices 必须只包含非负整数。'],
    ['empty indices', [chunk('私は', [])], 'chunkAnalysis.token_indices 不能为空。'],
    ['indices going back', [chunk('私は', [1, 0])], 'chunkAnalysis.token_indices 必须连续递增。'],
    ['a repeated index', [chunk('私は', [0, 0])], 'chunkAnalysis.token_indices 必须连续递增。'],
    ['a gap over a word', [chunk('私猫', [0, 3])], 'chunkAnalysis.token_indices 必须连续递增。'],
    [
      'a head index that is text',
      [chunk('私は', [0, 1], { head_chunk_index: 'first' })],
      'chunkAnalysis.head_chunk_index 必须是非负整数或 null。',
    ],
    [
      'a bad index on a chunk that is dropped anyway',
      [chunk('', [-1]), ...VALID],
      'chunkAnalysis.token_indices 必须只包含非负整数。',
    ],
    ['no usable chunk', [chunk('', [0]), { chunk: 'x' }], '日语解析返回缺少有效语块。'],
    [
      'a skipped word token',
      [chunk('私は', [0, 1]), chunk('好き', [5])],
      'chunkAnalysis.token_indices 必须覆盖所有非标点 token。',
    ],
    [
      'word tokens out of order',
      [chunk('猫が', [3, 4]), chunk('私は', [0, 1]), chunk('好き', [5])],
      'chunkAnalysis.token_indices 必须按原句顺序覆盖每个非标点 token 一次。',
    ],
    [
      'a chunk without indices',
      [chunk('私は猫が好き', undefined), ...VALID],
      'chunkAnalysis.token_indices 缺失。',
    ],
    [
      'a chunk whose text is not its tokens',
      [chunk('私は', [0, 1]), chunk('犬が', [3, 4]), chunk('好き', [5])],
      'chunkAnalysis 第 2 项的 chunk 与 token_indices 不一致。',
    ],
    [
      'a head index equal to the number of chunks',
      [chunk('私は', [0, 1], { headChunkIndex: 3 }), chunk('猫が', [3, 4]), chunk('好き', [5])],
      'chunkAnalysis.head_chunk_index 超出 chunkAnalysis 范围。',
    ],
  ])('fails for %s', (_case, value, message) => {
    // An error object requires the whole message to match, whereas the plain strings passed to
    // `toThrow` in other tests match any part of it.
    expect(() => normalizeChunkAnalysis(value, TOKENS)).toThrow(
      new AppError('bad-chunks', message),
    );
  });

  // Both faults are present at once: head index 7 with three chunks, and '犬' against the surfaces
  // '猫が'. Coverage itself is complete, so the first chunk's head error must win over the second
  // chunk's text mismatch.
  it('checks each chunk fully before the next one', () => {
    expect(() =>
      normalizeChunkAnalysis(
        [chunk('私は', [0, 1], { head_chunk_index: 7 }), chunk('犬', [3, 4]), chunk('好き', [5])],
        TOKENS,
      ),
    ).toThrow('chunkAnalysis.head_chunk_index 超出 chunkAnalysis 范围。');
  });

  // Coverage compares indices strictly with numbers, so the texts '0' and '1' pass only if they
  // were converted while being read.
  it('accepts indices given as numeric texts', () => {
    const [first] = normalizeChunkAnalysis(
      [chunk('私は', ['0', '1']), chunk('猫が', [3, 4]), chunk('好き', [5])],
      TOKENS,
    );
    expect(first.tokenIndices).toEqual([0, 1]);
  });
});
