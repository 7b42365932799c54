/*
 * Turns the tokens of a Japanese sentence into view records with class names, readings and chunk
 * positions. The selection is first resolved to a set of token indices, and each token is then
 * checked against that set, one view per token in the same order.
 */
import type { JapaneseToken } from '../../core/model';
import {
  chunkIndexOfToken,
  chunkTokenIndices,
  hiraganaReading,
  isParticle,
  isPunctuationToken,
  showsRubyOnScreen,
  type TokenChunk,
} from '../../text/words';
import type { ChunkSelection } from './types';

export interface ChunkTokenView {
  key: string;
  tokenIndex: number;
  /** −1 when the chunk list holds no chunk with this token. */
  chunkIndex: number;
  surface: string;
  /** Hiragana drawn above the surface, none when not shown. */
  ruby: string | null;
  isPunctuation: boolean;
  className: string;
}

/** How each morpheme of a Japanese sentence is drawn. */
export function chunkTokenViews(
  sentenceId: string,
  tokens: readonly JapaneseToken[],
  showFurigana: boolean,
  chunks?: readonly TokenChunk[] | null,
  activeChunkSelection?: ChunkSelection | null,
): ChunkTokenView[] {
  // A selection belonging to another sentence gives null, so nothing is marked. Without chunks the
  // selected number is taken as a token index itself, matching what JapaneseChunkLine reports for
  // a token outside any chunk.
  const selected =
    activeChunkSelection && activeChunkSelection.sentenceId === sentenceId
      ? new Set(
          chunks && chunks.length > 0
            ? chunkTokenIndices(
                chunks[activeChunkSelection.chunkIndex],
                activeChunkSelection.chunkIndex,
                tokens.length,
              )
            : [activeChunkSelection.chunkIndex],
        )
      : null;
  return tokens.map((token, index) => {
    const isPunctuation = isPunctuationToken(token);
    // Punctuation inside a selected chunk stays unmarked.
    const isActive = !isPunctuation && selected !== null && selected.has(index);
    let className = 'ja-chunk';
    if (isParticle(token.pos)) className += ' is-particle';
    if (isPunctuation) className += ' is-punctuation';
    if (isActive) className += ' is-active-chunk';
    // The index in the key keeps repeated surfaces apart: two は at positions 1 and 4 become は:1
    // and は:4.
    return {
      key: `${token.surface}:${index}`,
      tokenIndex: index,
      chunkIndex: chunkIndexOfToken(chunks, index),
      surface: token.surface,
      ruby: showsRubyOnScreen(token, showFurigana) ? hiraganaReading(token) : null,
      isPunctuation,
      className,
    };
  });
}
