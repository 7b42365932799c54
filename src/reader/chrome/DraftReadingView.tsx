/*
 * Renders pasted text as one flowing paragraph whose words open a lookup card. The sentences go
 * into useWordLookup, which returns the current lookup and the functions that start, repeat and
 * close it. A press on a word calls lookUp with that word and its sentence, and the resulting
 * lookup comes back as the highlighted word and the card. Japanese is drawn from tokens with
 * optional furigana, other languages as separate words. The preferences and the open state of the
 * settings popover belong to the parent, which is told of changes through callbacks.
 */
import { displayText, type Sentence } from '../../core/model';
import { shownName } from '../../core/values';
import type { ReadingPreferences } from '../../settings/types';
import type { LanguageCode } from '../../core/languageCodes';
import { languageTag, textDirection } from '../../text/languages';
import { ClickableWords } from '../../ui/reading/ClickableWords';
import { JapaneseChunkLine } from '../../ui/reading/JapaneseChunkLine';
import { DisplaySettingsPopover, type ReadingPreferencesChange } from './DisplaySettingsPopover';
import { DraftLookupCard, lookupCardProps, type LookupCardSlot } from './DraftLookupCard';
import { useWordLookup, type AddToAnki, type ExplainVocabulary } from './wordLookup';
import './DraftReadingView.css';

export const EMPTY_READING_TEXT = '这一段暂时还没有可供阅读的正文内容。';

export interface DraftReadingViewProps {
  bookLanguage: LanguageCode;
  /**
   * Counts as 1 when left out; it goes to the lookup hook together with the sentences.
   */
  contextSentenceCount?: number;
  includeContextInExcerpt?: boolean;
  isReadingSettingsOpen: boolean;
  onToggleReadingSettings(): void;
  onCloseReadingSettings(): void;
  onExplainVocabulary?: ExplainVocabulary;
  /**
   * When this is missing, the card is given undefined in place of an add action.
   */
  onAddToAnki?: AddToAnki;
  onBackToWorkspace(): void;
  onReadingPreferencesChange: ReadingPreferencesChange;
  readingPreferences: ReadingPreferences;
  readingTitle: string;
  sentences: readonly Sentence[];
  /** Draws the word lookup card; a plain card is used without it. */
  renderLookupCard?: LookupCardSlot;
}

/**
 * The pasted article as one paragraph in which every word (and every
 * Japanese token) can be looked up; no pages, no analysis.
 */
export function DraftReadingView({
  bookLanguage,
  contextSentenceCount = 1,
  includeContextInExcerpt = false,
  isReadingSettingsOpen,
  onToggleReadingSettings,
  onCloseReadingSettings,
  onExplainVocabulary,
  onAddToAnki,
  onBackToWorkspace,
  onReadingPreferencesChange,
  readingPreferences,
  readingTitle,
  sentences,
  renderLookupCard,
}: DraftReadingViewProps) {
  // This must stay above the early return for an empty text: React needs the same hooks in each
  // render, and the sentences may go from none to some while the view is mounted.
  const { lookup, lookUp, addToAnki, close, explainAgain } = useWordLookup({
    sentences,
    contextSentenceCount,
    includeContextInExcerpt,
    onExplainVocabulary,
    onAddToAnki,
  });

  const exit = (
    <button type="button" className="draft-reading-exit" onClick={onBackToWorkspace}>
      退出
    </button>
  );
  if (sentences.length === 0) {
    // Off the phone there is no back button: the way out stays on screen.
    return (
      <div className="draft-reading-view is-empty">
        <header className="draft-reading-toolbar" dir="ltr" lang="zh-CN">
          <h1 className="draft-reading-title">{readingTitle}</h1>
          <div className="draft-reading-actions">{exit}</div>
        </header>
        <p className="reading-empty-note">{EMPTY_READING_TEXT}</p>
      </div>
    );
  }

  // Chooses between the two sentence renderers below; a language code other than exactly 'ja'
  // takes the word-based one.
  const isJapanese = bookLanguage === 'ja';
  const isLoading = lookup?.status === 'loading';
  // Furigana is on by default: an unset preference counts as true, and an explicit false turns it
  // off.
  const showFurigana = readingPreferences.showFurigana !== false;
  const cardProps = lookupCardProps(
    lookup,
    bookLanguage,
    onAddToAnki ? addToAnki : undefined,
    close,
    explainAgain,
  );

  // The space after each non-Japanese sentence keeps its last word apart from the first word of
  // the next one; Japanese sentences follow each other without a gap. The card renderer is called
  // as a plain function, not mounted as a component, so one passed in must not use hooks directly:
  // they would run as hooks of this view, and just in the renders that have a card.
  return (
    <div className="draft-reading-view">
      <header className="draft-reading-toolbar" dir="ltr" lang="zh-CN">
        <h1 className="draft-reading-title">{shownName(readingTitle)}</h1>
        <div className="draft-reading-actions">
          <DisplaySettingsPopover
            bookLanguage={bookLanguage}
            isOpen={isReadingSettingsOpen}
            onToggle={onToggleReadingSettings}
            onClose={onCloseReadingSettings}
            readingPreferences={readingPreferences}
            onReadingPreferencesChange={onReadingPreferencesChange}
          />
          {exit}
        </div>
      </header>
      <article
        className="draft-reading-page"
        lang={languageTag(bookLanguage)}
        dir={textDirection(bookLanguage)}
      >
        <p className="reading-paragraph draft-reading-paragraph">
          {sentences.map((sentence) =>
            isJapanese ? (
              <span
                key={sentence.id}
                className="reading-inline-sentence-ja"
                data-sentence-id={sentence.id}
              >
                <JapaneseChunkLine
                  sentenceId={sentence.id}
                  text={displayText(sentence)}
                  tokens={sentence.tokens}
                  showFurigana={showFurigana}
                  onTokenClick={(surface) => lookUp(sentence, surface)}
                />
              </span>
            ) : (
              <span
                key={sentence.id}
                className="reading-inline-sentence"
                data-sentence-id={sentence.id}
              >
                <ClickableWords
                  text={displayText(sentence)}
                  activeWord={lookup?.word ?? null}
                  disabled={isLoading}
                  onWordClick={(word) => lookUp(sentence, word)}
                />{' '}
              </span>
            ),
          )}
        </p>
      </article>
      {cardProps ? (renderLookupCard ?? DraftLookupCard)(cardProps) : null}
    </div>
  );
}
