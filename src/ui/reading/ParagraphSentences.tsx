/*
 * Draws one paragraph's sentences as spans whose words can be tapped, whose links can be followed
 * and which can be held down to open. Japanese text goes through a token line, other languages
 * through link pieces and clickable words, and both branches share a single long press. A pointer
 * press records its sentence, then starts the clock; if the clock fires, that sentence opens and
 * the click that follows is swallowed before it can count as a tap. The active, speaking and
 * resumed marks are class names worked out from ids that arrive as props or by context.
 */
import './reading.css';
import { Fragment, useContext, useRef, type CSSProperties, type PointerEvent } from 'react';
import { SpeakingSentenceContext } from './wordStatus';
import { displayText, type Sentence, type SentenceLink } from '../../core/model';
import { linkPieces, shownLinks, tokenLinks } from './sentenceLinks';
import type { Timers } from '../../core/timers';
import type { LanguageCode } from '../../core/languageCodes';
import { isRightToLeft } from '../../text/languages';
import { readingTokensOf } from '../../text/bookRuby';
import { useLongPress } from '../useLongPress';
import { ClickableWords } from './ClickableWords';
import { JapaneseChunkLine } from './JapaneseChunkLine';
import type { ReadingParagraph } from './types';

export interface ParagraphSentencesProps {
  paragraph: ReadingParagraph;
  bookLanguage: LanguageCode;
  effectiveActiveSentenceId?: string | null;
  resumeHighlightSentenceId?: string | null;
  /** The word shown in the lookup card. */
  activeWord?: string | null;
  isWordLookupLoading?: boolean;
  enableWordLookup?: boolean;
  /**
   * Takes effect only together with `onOpenSentence`; with either one absent the sentences get no
   * pointer handlers.
   */
  enableSentenceAnalysis?: boolean;
  showFurigana?: boolean;
  onWordClick(sentence: Sentence, word: string): void;
  onOpenSentence?(sentenceId: string): void;
  /** A tap on a link of the book; without it links read as plain text. */
  onLinkClick?(sentence: Sentence, link: SentenceLink): void;
  /** The long-press clock; tests hand in a fake. */
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

// In a right-to-left book every sentence stands as its own block; padded rather than
// given margins, which would collapse into the paragraph's and move with a page's cut.
const RTL_SENTENCE_STYLE: CSSProperties = { display: 'block', padding: '0.15em 0' };

/** The sentences of one paragraph: words to tap, sentences to long-press. */
export function ParagraphSentences({
  paragraph,
  bookLanguage,
  effectiveActiveSentenceId,
  resumeHighlightSentenceId,
  activeWord,
  isWordLookupLoading = false,
  enableWordLookup = true,
  enableSentenceAnalysis = false,
  showFurigana = true,
  onWordClick,
  onOpenSentence,
  onLinkClick,
  timers,
}: ParagraphSentencesProps) {
  // Null while nothing is read aloud, so it matches no sentence id.
  const speakingId = useContext(SpeakingSentenceContext);
  // Kept in a ref because the long-press callback reads it later, and changing it needs no redraw.
  const pressedSentenceId = useRef<string | null>(null);
  const longPress = useLongPress(() => {
    const id = pressedSentenceId.current;
    if (id !== null) onOpenSentence?.(id);
  }, timers);
  const hasGesture = enableSentenceAnalysis && Boolean(onOpenSentence);

  const handleWordClick = (sentence: Sentence, word: string) => {
    // The click that ends a long press is not a tap.
    if (longPress.consumeFired()) return;
    if (enableWordLookup) onWordClick(sentence, word);
  };

  // The handlers differ between sentences only in the id they record; without the gesture the
  // empty object spreads to nothing.
  const gestureHandlers = (sentenceId: string) =>
    hasGesture
      ? {
          onPointerDown: (event: PointerEvent) => {
            // Recorded before the clock starts, so that the callback finds the sentence of this
            // press and not of an earlier one.
            pressedSentenceId.current = sentenceId;
            longPress.onPointerDown(event);
          },
          onPointerMove: longPress.onPointerMove,
          onPointerUp: longPress.stop,
          onPointerLeave: longPress.stop,
          onPointerCancel: longPress.stop,
        }
      : {};

  const isJapanese = bookLanguage === 'ja';
  // Also serves as the right-to-left flag: block sentences need no space between them.
  const style = isRightToLeft(bookLanguage) ? RTL_SENTENCE_STYLE : undefined;

  return (
    <>
      {paragraph.sentences.map((sentence, position) => {
        const text = displayText(sentence);
        // Stands between sentences but not after the last: of three sentences, positions 0 and 1
        // get a space. The Japanese branch returns without using it.
        const spacer = position < paragraph.sentences.length - 1 && !style ? ' ' : null;
        if (isJapanese) {
          const tokens = readingTokensOf(sentence);
          // Null when no one follows links or the sentence has no tokens; the taps below then fall
          // through to word lookup.
          const links = onLinkClick && tokens ? tokenLinks(tokens, shownLinks(sentence)) : null;
          // True means the token belongs to a link, even when the click only ended a long press
          // and nothing is followed; otherwise the caller would go on to look the word up. For an
          // unlinked token the test stops at `!link`, leaving the fired press for
          // `handleWordClick` to consume.
          const onLinkedChunk = (index: number): boolean => {
            const link = links?.get(index);
            if (!link || longPress.consumeFired()) return Boolean(link);
            onLinkClick?.(sentence, link);
            return true;
          };
          return (
            <span
              key={sentence.id}
              className={
                'reading-inline-sentence-ja' +
                (sentence.id === effectiveActiveSentenceId ? ' is-active' : '') +
                (sentence.id === speakingId
                  ? sentence.id === effectiveActiveSentenceId
                    ? ' is-speaking'
                    : ' is-speaking is-active'
                  : '')
              }
              data-sentence-id={sentence.id}
              {...gestureHandlers(sentence.id)}
            >
              <JapaneseChunkLine
                sentenceId={sentence.id}
                text={text}
                tokens={tokens}
                showFurigana={showFurigana}
                linkTokenIndices={links && links.size > 0 ? links : undefined}
                onChunkClick={
                  (enableWordLookup || (links && links.size > 0)) && tokens && tokens.length > 0
                    ? (index) => {
                        // No chunk list is passed to the line, so the index is used as a token
                        // index, both for the link map and for `tokens`.
                        if (onLinkedChunk(index)) return;
                        const surface = tokens[index]?.surface;
                        if (surface) handleWordClick(sentence, surface);
                      }
                    : undefined
                }
              />
            </span>
          );
        }
        let className = 'reading-inline-sentence';
        // A spoken sentence is marked active as well; the `else` keeps the class from being added
        // twice when it is both.
        if (sentence.id === effectiveActiveSentenceId) className += ' is-active';
        else if (sentence.id === speakingId) className += ' is-active';
        if (sentence.id === speakingId) className += ' is-speaking';
        if (sentence.id === resumeHighlightSentenceId) className += ' is-resumed';
        return (
          <Fragment key={sentence.id}>
            <span
              className={className}
              data-sentence-id={sentence.id}
              style={style}
              {...gestureHandlers(sentence.id)}
            >
              {(onLinkClick ? linkPieces(text, shownLinks(sentence)) : [{ text }]).map(
                (piece, index) =>
                  piece.link ? (
                    <button
                      key={`link:${index}`}
                      type="button"
                      className="reading-link"
                      onClick={() => {
                        // Link buttons bypass `handleWordClick`, so they must swallow the click
                        // that ends a long press themselves.
                        if (longPress.consumeFired()) return;
                        onLinkClick?.(sentence, piece.link!);
                      }}
                    >
                      {piece.text}
                    </button>
                  ) : (
                    <ClickableWords
                      key={`text:${index}`}
                      text={piece.text}
                      activeWord={activeWord}
                      disabled={isWordLookupLoading}
                      onWordClick={(word) => handleWordClick(sentence, word)}
                    />
                  ),
              )}
            </span>
            {spacer}
          </Fragment>
        );
      })}
    </>
  );
}
