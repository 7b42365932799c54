/*
 * Holds the upper part of the inspector: the header with title, close button and status badge, the
 * sentence with its tappable words, and the button that reads it aloud. The header and the
 * sentence are plain functions of their props and pass taps on to callbacks. The speak button
 * keeps one piece of state, the message of a failed attempt, and is meant to be handed to the
 * header as speakButton.
 */
import { useState, type ReactNode } from 'react';
import type { LanguageCode } from '../../core/languageCodes';
import { errorMessage } from '../../core/errors';
import { SpeakerIcon } from '../../ui/icons';
import type { LookupSpeech } from '../../ui/lookup/WordLookupCard';
import type { AnalysisStatus, Sentence } from '../../core/model';
import { languageTag, textDirection } from '../../text/languages';
import type { ChunkAnalysisItem } from '../../core/aiRecords';
import { ClickableWords, JapaneseChunkLine } from '../../ui/reading';

export const INSPECTOR_TITLE = '句子解释';
export const INSPECTOR_KICKER = '这句话';

/** Title, close button, the sentence's number and its analysis badge. */
export function InspectorHeader({
  compact,
  isSheet,
  sentenceIndex,
  badgeStatus,
  statusLabel,
  onClose,
  speakButton,
}: {
  compact: boolean;
  /**
   * Changes just the wording of the close button; both wordings call the same onClose.
   */
  isSheet: boolean;
  /**
   * Counted from zero, so 3 is shown as 第 4 句. Null leaves the number out, while 0 is a real
   * sentence, hence the comparison with null instead of a truth test.
   */
  sentenceIndex: number | null;
  /**
   * Used twice: as part of the CSS class, is-success for example, and as input to statusLabel. A
   * new status therefore needs a style as well as a label.
   */
  badgeStatus: AnalysisStatus;
  statusLabel(status: AnalysisStatus): string;
  onClose(): void;
  /** "朗读句子", where speech is available. */
  speakButton?: ReactNode;
}) {
  return (
    <>
      {compact ? <div className="reading-inspector-handle" aria-hidden="true" /> : null}
      <header className="reading-inspector-header">
        <div>
          <p className="reading-inspector-kicker">{INSPECTOR_KICKER}</p>
          <h2 className="reading-inspector-title">{INSPECTOR_TITLE}</h2>
        </div>
        <button type="button" className="reading-inspector-close" onClick={onClose}>
          {isSheet ? '关闭' : '清空'}
        </button>
      </header>

      <div className="reading-inspector-meta">
        {/* Counted from 1, as a reader counts sentences. */}
        {sentenceIndex !== null ? <span>第 {sentenceIndex + 1} 句</span> : null}
        <span className={`reading-inspector-status is-${badgeStatus}`}>
          {statusLabel(badgeStatus)}
        </span>
        {speakButton}
      </div>
    </>
  );
}

/** The inspected sentence, its words (or Japanese tokens) tappable for a lookup. */
export function InspectorSentence({
  sentence,
  text,
  bookLanguage,
  showFurigana,
  chunks,
  chunkSelection,
  activeWord,
  disabled,
  onLookUp,
}: {
  /**
   * Supplies the id and, for Japanese, the tokens; the words on display come from the separate
   * text prop. Missing tokens are passed on as an empty list.
   */
  sentence: Sentence;
  text: string;
  bookLanguage: LanguageCode;
  showFurigana: boolean;
  /**
   * An empty list is turned into undefined before it reaches JapaneseChunkLine, so that component
   * sees either real chunks or no chunks at all.
   */
  chunks: readonly ChunkAnalysisItem[];
  chunkSelection: { sentenceId: string; chunkIndex: number } | null;
  /**
   * Has an effect in the branch for other languages only; the Japanese line marks a selected chunk
   * instead.
   */
  activeWord: string;
  disabled: boolean;
  /**
   * Gets the tapped word from ClickableWords or the tapped token from JapaneseChunkLine, so the
   * caller needs no case for the language.
   */
  onLookUp(word: string): void;
}) {
  return (
    <div
      className="reading-inspector-sentence"
      lang={languageTag(bookLanguage)}
      dir={textDirection(bookLanguage)}
    >
      {bookLanguage === 'ja' ? (
        <JapaneseChunkLine
          sentenceId={sentence.id}
          text={text}
          tokens={sentence.tokens ?? []}
          showFurigana={showFurigana}
          disabled={disabled}
          chunks={chunks.length > 0 ? chunks : undefined}
          activeChunkSelection={chunkSelection ?? undefined}
          onTokenClick={onLookUp}
        />
      ) : (
        <ClickableWords
          text={text}
          activeWord={activeWord}
          disabled={disabled}
          onWordClick={onLookUp}
        />
      )}
    </div>
  );
}

/** "朗读句子": the sentence through the same speech service as the word card's. */
export function SpeakSentenceButton({
  speech,
  text,
  language,
}: {
  speech: LookupSpeech;
  text: string;
  language: LanguageCode;
}) {
  // Message of the last failed attempt, shown as an alert beside the button.
  const [failure, setFailure] = useState('');
  return (
    <>
      <button
        type="button"
        className="icon-button reading-inspector-speak"
        aria-label="朗读句子"
        title="朗读句子"
        onClick={() => {
          // Cleared before the new attempt, so an old message does not stand next to speech that
          // is now working.
          setFailure('');
          // The rejection is caught here because the click handler returns nothing that could
          // carry it further. A successful end needs no state change.
          speech.speak(text, language).catch((error: unknown) => {
            setFailure(errorMessage(error, '朗读失败'));
          });
        }}
      >
        <SpeakerIcon />
      </button>
      {failure ? (
        <span className="notice error reading-inspector-speak-error" role="alert">
          {failure}
        </span>
      ) : null}
    </>
  );
}
