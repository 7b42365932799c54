import './NoteCard.css';
import type { LanguageCode } from '../core/languageCodes';
import { languageTag } from '../text/languages';
import { Overlay } from '../ui/Overlay';

export interface OpenNote {
  text: string;
  /** Where the note stands in the book; absent when the book keeps it outside its text. */
  chapterId?: string;
  sentenceId?: string;
}

export interface NoteCardProps {
  note: OpenNote;
  bookLanguage: LanguageCode;
  onClose(): void;
  /** Opens the note where it stands; offered only when it stands somewhere. */
  onGoToNote?(chapterId: string, sentenceId?: string): void;
}

/** A note of the book shown over the page, as a tap on its reference asks; back or Escape closes it. */
export function NoteCard({ note, bookLanguage, onClose, onGoToNote }: NoteCardProps) {
  const { chapterId, sentenceId } = note;
  return (
    <Overlay
      backdropClassName="sheet-backdrop note-card-overlay"
      backdropProps={{ dir: 'ltr' }}
      onClose={onClose}
      className="note-card"
      aria-label="注释"
    >
      <header className="sheet-header note-card-header">
        <h2>注释</h2>
        <button type="button" className="sheet-close" aria-label="关闭" onClick={onClose}>
          ×
        </button>
      </header>
      <p className="note-card-text" lang={languageTag(bookLanguage)} dir="auto">
        {note.text}
      </p>
      {chapterId && onGoToNote ? (
        <div className="note-card-actions">
          <button
            type="button"
            className="primary note-card-go"
            onClick={() => onGoToNote(chapterId, sentenceId)}
          >
            前往注释
          </button>
        </div>
      ) : null}
    </Overlay>
  );
}
