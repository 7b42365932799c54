/*
 * Splits a text into word and plain pieces and draws the words as buttons that report a click to
 * the host. The pieces depend on the text alone, while highlighting, disabling and the word status
 * are applied as each button is drawn.
 */
import './reading.css';
import { useMemo } from 'react';
import { textWordPieces } from './wordPieces';
import { useWordStatus } from './wordStatus';

export interface ClickableWordsProps {
  text: string;
  /**
   * Compared by exact string, so every occurrence of the word in the text is highlighted.
   */
  activeWord?: string | null;
  disabled?: boolean;
  className?: string;
  onWordClick(word: string): void;
}

/** Every word of a text as a lookup button; the text between stays plain. */
export function ClickableWords({
  text,
  activeWord,
  disabled = false,
  className,
  onWordClick,
}: ClickableWordsProps) {
  const pieces = useMemo(() => textWordPieces(text), [text]);
  const statusOf = useWordStatus();
  // Without pieces the text is returned bare, without the wrapping span or className.
  if (pieces.length === 0) return <>{text}</>;

  const button = (word: string, key: string) => (
    <button
      key={key}
      type="button"
      className={
        word === activeWord ? 'vocabulary-word-button is-active' : 'vocabulary-word-button'
      }
      disabled={disabled}
      data-word-status={statusOf?.(word) ?? undefined}
      onClick={() => onWordClick(word)}
    >
      {word}
    </button>
  );

  return (
    <span
      className={className ? `clickable-sentence-words ${className}` : 'clickable-sentence-words'}
    >
      {pieces.map((piece) => {
        if (piece.kind === 'text') return <span key={piece.key}>{piece.text}</span>;
        if (piece.kind === 'word') return button(piece.word, piece.key);
        // Punctuation sits outside the button, so onWordClick gets the bare word.
        return (
          <span key={piece.key} className="word-with-punctuation">
            {piece.leading}
            {button(piece.word, piece.wordKey)}
            {piece.trailing}
          </span>
        );
      })}
    </span>
  );
}
