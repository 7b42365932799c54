/*
 * Turns the raw chunk list of a parsed reply into typed items and verifies that together they
 * reproduce the sentence's word tokens. The work runs in two stages: each element is first read on
 * its own, with its indices and head validated on the spot, then the kept items are compared as a
 * whole with the token list. The second stage has to wait for the complete list, because coverage
 * and the head range depend on every kept item. It is skipped when there are no tokens. Problems
 * are thrown as `AppError` of kind 'bad-chunks', and no state survives a call.
 */
import { AppError } from '../core/errors';
import { isRecord } from '../core/values';
import type { JapaneseToken } from '../text/japanese';
import { isPunctuationToken } from '../text/words';
import type { ChunkAnalysisItem } from '../core/aiRecords';

// The Japanese chunk list must map onto the sentence's morphemes exactly; these are the
// check's reasons, kept for diagnosis (the analysis drops a failing list silently).
export const CHUNK_MESSAGES = {
  missingArray: '日语解析返回缺少 chunkAnalysis 数组。',
  indicesNotIntegers: 'chunkAnalysis.token_indices 必须只包含非负整数。',
  indicesEmpty: 'chunkAnalysis.token_indices 不能为空。',
  indicesNotConsecutive: 'chunkAnalysis.token_indices 必须连续递增。',
  headNotInteger: 'chunkAnalysis.head_chunk_index 必须是非负整数或 null。',
  noValidChunks: '日语解析返回缺少有效语块。',
  coverageLength: 'chunkAnalysis.token_indices 必须覆盖所有非标点 token。',
  coverageOrder: 'chunkAnalysis.token_indices 必须按原句顺序覆盖每个非标点 token 一次。',
  indicesMissing: 'chunkAnalysis.token_indices 缺失。',
  indicesPunctuation: 'chunkAnalysis.token_indices 不应包含标点 token。',
  headOutOfRange: 'chunkAnalysis.head_chunk_index 超出 chunkAnalysis 范围。',
} as const;

/**
 * `position` counts from 1 and refers to the kept items, not to the elements of the raw reply.
 */
export const chunkMismatchMessage = (position: number): string =>
  `chunkAnalysis 第 ${position} 项的 chunk 与 token_indices 不一致。`;

/** Checks a reply's chunk list against the token list; throws with the first reason. */
export function normalizeChunkAnalysis(
  value: unknown,
  tokens: readonly JapaneseToken[] | undefined,
): ChunkAnalysisItem[] {
  const tokenList = tokens ?? [];
  if (!Array.isArray(value)) {
    if (tokenList.length > 0) throw new AppError('bad-chunks', CHUNK_MESSAGES.missingArray);
    return [];
  }

  const kept: ChunkAnalysisItem[] = [];
  for (const element of value) {
    if (!isRecord(element)) continue;
    // Read before the text check below, so a malformed index fails the whole list even on a chunk
    // that would be dropped.
    const tokenIndices = readTokenIndices(
      twin(element, 'tokenIndices', 'token_indices'),
      tokenList,
    );
    // Only the form is checked here; the upper limit is the number of kept chunks, unknown until
    // the loop ends.
    const headChunkIndex = readHeadChunkIndex(twin(element, 'headChunkIndex', 'head_chunk_index'));
    const chunk = text(element.chunk);
    const explanation = text(element.explanation);
    if (chunk === '' || explanation === '') continue;
    const item: ChunkAnalysisItem = {
      chunk,
      reading: text(element.reading),
      pos: text(element.pos),
      explanation,
    };
    const grammarRole = text(twin(element, 'grammarRole', 'grammar_role'));
    if (grammarRole !== '') item.grammarRole = grammarRole;
    if (tokenIndices) item.tokenIndices = tokenIndices;
    // Compared with undefined because 0 is a valid head, the first chunk.
    if (headChunkIndex !== undefined) item.headChunkIndex = headChunkIndex;
    const dependsOn = text(twin(element, 'dependsOn', 'depends_on'));
    if (dependsOn !== '') item.dependsOn = dependsOn;
    kept.push(item);
  }

  if (tokenList.length > 0) checkCoverage(kept, tokenList);
  return kept;
}

/**
 * Compares the list as a whole first, by count and then by order, and only then goes chunk by
 * chunk, finishing all checks of one chunk before the next.
 */
function checkCoverage(kept: ChunkAnalysisItem[], tokens: readonly JapaneseToken[]): void {
  const expected: number[] = [];
  tokens.forEach((token, index) => {
    if (!isPunctuationToken(token)) expected.push(index);
  });
  if (kept.length === 0) {
    if (expected.length > 0) throw new AppError('bad-chunks', CHUNK_MESSAGES.noValidChunks);
    return;
  }
  if (expected.length === 0) return;

  // A chunk without indices adds nothing here; it is reported further down if the others already
  // cover everything.
  const covered = kept.flatMap((item) => item.tokenIndices ?? []);
  // Equal lengths make the position-by-position comparison below complete. For expected [0, 1, 3,
  // 4, 5], [0, 1, 5] fails here, while [3, 4, 0, 1, 5] passes and fails on order.
  if (covered.length !== expected.length)
    throw new AppError('bad-chunks', CHUNK_MESSAGES.coverageLength);
  if (covered.some((index, position) => index !== expected[position])) {
    throw new AppError('bad-chunks', CHUNK_MESSAGES.coverageOrder);
  }

  kept.forEach((item, position) => {
    const indices = item.tokenIndices;
    if (!indices) throw new AppError('bad-chunks', CHUNK_MESSAGES.indicesMissing);
    if (indices.some((index) => index < tokens.length && isPunctuationToken(tokens[index]))) {
      throw new AppError('bad-chunks', CHUNK_MESSAGES.indicesPunctuation);
    }
    // Joined without a separator, so a chunk that steps over a mark must leave the mark out of its
    // text.
    const surfaces = indices.map((index) => tokens[index]?.surface ?? '').join('');
    if (item.chunk !== surfaces)
      throw new AppError('bad-chunks', chunkMismatchMessage(position + 1));
    // Heads are zero-based: three kept chunks allow 0 to 2.
    if (item.headChunkIndex !== undefined && item.headChunkIndex >= kept.length) {
      throw new AppError('bad-chunks', CHUNK_MESSAGES.headOutOfRange);
    }
  });
}

/**
 * A value that is not an array counts as absent and is tolerated at this stage, whereas an empty
 * array throws.
 */
function readTokenIndices(value: unknown, tokens: readonly JapaneseToken[]): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const indices: number[] = [];
  for (const entry of value) {
    const index = nonNegativeInteger(entry);
    if (index === undefined) throw new AppError('bad-chunks', CHUNK_MESSAGES.indicesNotIntegers);
    indices.push(index);
  }
  if (indices.length === 0) throw new AppError('bad-chunks', CHUNK_MESSAGES.indicesEmpty);
  for (let i = 1; i < indices.length; i += 1) {
    if (!followsWithOnlyPunctuationBetween(indices[i - 1], indices[i], tokens)) {
      throw new AppError('bad-chunks', CHUNK_MESSAGES.indicesNotConsecutive);
    }
  }
  return indices;
}

/** Next index, or a later one with only existing punctuation tokens skipped in between. */
function followsWithOnlyPunctuationBetween(
  previous: number,
  next: number,
  tokens: readonly JapaneseToken[],
): boolean {
  // Adjacent indices need no token lookup, so they pass even with an empty token list.
  if (next === previous + 1) return true;
  // Rejects repeated and backward indices, and gaps reaching past the last token, so the loop
  // below reads existing tokens only.
  if (next <= previous + 1 || next - 1 >= tokens.length) return false;
  for (let between = previous + 1; between < next; between += 1) {
    if (!isPunctuationToken(tokens[between])) return false;
  }
  return true;
}

function readHeadChunkIndex(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const index = nonNegativeInteger(value);
  if (index === undefined) throw new AppError('bad-chunks', CHUNK_MESSAGES.headNotInteger);
  return index;
}

/** A number, or a non-blank text that reads as one, that is a whole number ≥ 0. */
function nonNegativeInteger(value: unknown): number | undefined {
  let number: number;
  // Blank text is turned away because `Number('')` is 0 and would pass as the first token.
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value.trim());
  else return undefined;
  // `Number.isInteger` also refuses NaN, which is what a text like 'first' converts to.
  if (!Number.isInteger(number) || number < 0) return undefined;
  // Negative zero passes the test above; this returns it as plain 0.
  return number === 0 ? 0 : number;
}

/** The camel-case member, else its snake-case twin. */
function twin(element: Record<string, unknown>, camel: string, snake: string): unknown {
  // Only undefined falls through to the snake-case name; a camel-case null wins.
  return element[camel] !== undefined ? element[camel] : element[snake];
}

/**
 * Values that are not text become empty, so they count as missing instead of failing the list.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
