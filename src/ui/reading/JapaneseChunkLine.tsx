import './reading.css';
import { useMemo, type KeyboardEvent, type MouseEvent } from 'react';
import type { JapaneseToken } from '../../core/model';
import type { TokenChunk } from '../../text/words';
import { chunkTokenViews, punctuationGroups, type ChunkTokenView } from './chunkTokens';
import type { ChunkSelection } from './types';
import { useWordStatus } from './wordStatus';

export interface JapaneseChunkLineProps {
  sentenceId: string;
  text: string;
  tokens?: readonly JapaneseToken[] | null;
  showFurigana?: boolean;
  disabled?: boolean;
  chunks?: readonly TokenChunk[] | null;
  activeChunkSelection?: ChunkSelection | null;
  onTokenClick?(surface: string): void;
  onChunkClick?(index: number): void;
  /** Tokens that belong to a link of the book, drawn as a link. */
  linkTokenIndices?: { has(index: number): boolean };
}

/** A Japanese sentence morpheme by morpheme, with readings above the kanji. */
export function JapaneseChunkLine({
  sentenceId,
  text,
  tokens,
  showFurigana = true,
  disabled = false,
  chunks,
  activeChunkSelection,
  onTokenClick,
  onChunkClick,
  linkTokenIndices,
}: JapaneseChunkLineProps) {
  const views = useMemo(
    () =>
      tokens && tokens.length > 0
        ? chunkTokenViews(sentenceId, tokens, showFurigana, chunks, activeChunkSelection)
        : [],
    [sentenceId, tokens, showFurigana, chunks, activeChunkSelection],
  );
  const statusOf = useWordStatus();
  if (views.length === 0) return <>{text}</>;
  const clickable = Boolean(onTokenClick || onChunkClick);

  const element = (view: ChunkTokenView) => {
    const content = view.ruby ? (
      <ruby>
        {view.surface}
        <rt>{view.ruby}</rt>
      </ruby>
    ) : (
      view.surface
    );
    if (view.isPunctuation || !clickable) {
      return (
        <span key={view.key} className={view.className}>
          {content}
        </span>
      );
    }
    const activate = (event: MouseEvent | KeyboardEvent) => {
      event.stopPropagation();
      if (disabled) return;
      onTokenClick?.(view.surface);
      onChunkClick?.(view.chunkIndex >= 0 ? view.chunkIndex : view.tokenIndex);
    };
    // A text span acting as a button rather than a button element: a button is an atomic
    // box, so a justified line could only widen the gaps beside punctuation; inline text
    // spreads the room over every character of the line.
    return (
      <span
        key={view.key}
        role="button"
        tabIndex={disabled ? -1 : 0}
        aria-disabled={disabled || undefined}
        className={
          linkTokenIndices?.has(view.tokenIndex) ? `${view.className} is-link` : view.className
        }
        data-word-status={
          tokens ? (statusOf?.(view.surface, tokens[view.tokenIndex]) ?? undefined) : undefined
        }
        onClick={activate}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          activate(event);
        }}
      >
        {content}
      </span>
    );
  };

  return (
    <span className="ja-chunk-line">
      {punctuationGroups(views).map((group) =>
        group.length === 1 ? (
          element(group[0])
        ) : (
          <span key={`group:${group[0].key}`} className="ja-chunk-group">
            {group.map(element)}
          </span>
        ),
      )}
    </span>
  );
}
