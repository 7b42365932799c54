/*
 * Connects a tapped word on a reading page to the callbacks that explain it and save it as a card.
 * A tap cuts a window of neighbouring sentences out of the list and hands it to a `WordLookup`,
 * which calls the explain callback and publishes its state back to the view through
 * `useObservable`. Saving turns the current entry into a substitute sentence, an empty analysis
 * and one highlight. One `WordLookup` lives as long as the view, so it reaches the callbacks
 * through a ref that is refreshed after each render.
 */
import { useEffect, useRef, useState } from 'react';
import type { AnalysisResult, KnowledgePoint } from '../../core/aiRecords';
import { displayText, type AddToAnki, type JapaneseToken, type Sentence } from '../../core/model';
import {
  WordLookup,
  type ExplainOptions,
  type ExplainReply,
  type WordLookupEntry,
} from '../../ui/lookup/wordLookup';
import { useObservable } from '../../ui/useObservable';

export type ExplainVocabulary = (
  context: string,
  word: string,
  options?: ExplainOptions,
) => Promise<ExplainReply>;
export type { AddToAnki };

/** The sentence with `count` neighbours on each side, joined by single spaces. */
export function lookupContext(
  sentences: readonly Sentence[],
  sentence: Sentence,
  count: number,
): string {
  const text = displayText(sentence);
  // Compared by id, so a rebuilt sentence object with the same id is still found.
  const position = sentences.findIndex((candidate) => candidate.id === sentence.id);
  // NaN fails `count > 0` as well, so it never reaches the slice bounds below.
  if (position < 0 || !(typeof count === 'number' && count > 0)) return text;
  // Fractions round down: 1.5 takes one neighbour on each side, 0.5 takes none. At position 0 with
  // a count of 1 the window is 0 to 1.
  const from = Math.max(0, position - Math.floor(count));
  const to = Math.min(sentences.length - 1, position + Math.floor(count));
  return sentences
    .slice(from, to + 1)
    .map(displayText)
    .join(' ');
}

/** What saving a looked-up word sends: the excerpt stands in for the sentence. */
export function vocabularyCardRequest(
  lookup: Pick<WordLookupEntry, 'word' | 'sentence' | 'excerpt' | 'explanation'>,
): {
  sentence: Sentence;
  result: AnalysisResult;
  highlight: KnowledgePoint;
} {
  // The fixed id covers an entry without a sentence; such a card gets no tokens either.
  const sentenceId = lookup.sentence?.id ?? 'lookup';
  // Undefined when the morphemes cannot be placed in the excerpt; the `tokens` key is then left
  // out altogether rather than set to undefined.
  const tokens = excerptTokens(lookup);
  return {
    sentence: {
      id: sentenceId,
      text: lookup.excerpt,
      editedText: lookup.excerpt,
      status: 'success',
      ...(tokens ? { tokens } : {}),
    },
    result: {
      sentenceId,
      grammar: '',
      meaning: '',
      highlights: [],
      isPartial: false,
      rawText: '',
    },
    highlight: {
      id: `${sentenceId}:vocabulary:${lookup.word}`,
      text: lookup.word,
      kind: 'vocabulary',
      explanation: lookup.explanation,
    },
  };
}

/**
 * The sentence's morphemes spread over the excerpt, so a saved card keeps its readings: the
 * neighbours around it (when the excerpt has them) stand as plain text without readings.
 */
function excerptTokens(
  lookup: Pick<WordLookupEntry, 'sentence' | 'excerpt'>,
): JapaneseToken[] | undefined {
  const tokens = lookup.sentence?.tokens;
  if (!lookup.sentence || !tokens || tokens.length === 0) return undefined;
  const text = displayText(lookup.sentence);
  // The first occurrence counts. For "朝だ。 寿司を食べる。 夜だ。" this is 4, and with 7 characters of
  // sentence the rest starts at 11.
  const at = lookup.excerpt.indexOf(text);
  // `indexOf` finds an empty string at 0, so that case needs its own test; otherwise the morphemes
  // would be put in front of unrelated text.
  if (text === '' || at < 0) return undefined;
  // An empty piece gives no token, so an excerpt equal to the sentence yields just the sentence's
  // own morphemes.
  const plain = (surface: string): JapaneseToken[] =>
    surface === '' ? [] : [{ surface, reading: '', baseForm: surface, pos: '' }];
  return [
    ...plain(lookup.excerpt.slice(0, at)),
    ...tokens,
    ...plain(lookup.excerpt.slice(at + text.length)),
  ];
}

export interface WordLookupOptions {
  sentences: readonly Sentence[];
  /**
   * Neighbours on each side, not in total: 1 gives up to three sentences.
   */
  contextSentenceCount?: number;
  /**
   * Affects only the excerpt shown and saved; the explain callback gets the wider context either
   * way.
   */
  includeContextInExcerpt?: boolean;
  onExplainVocabulary?: ExplainVocabulary;
  onAddToAnki?: AddToAnki;
}

/** The page's word lookup: the context window and the substitute card of the reading pages. */
export function useWordLookup({
  sentences,
  contextSentenceCount = 1,
  includeContextInExcerpt = false,
  onExplainVocabulary,
  onAddToAnki,
}: WordLookupOptions) {
  const latest = useRef({ onExplainVocabulary, onAddToAnki });
  // No dependency list: the ref has to follow each render, or the holder would go on calling
  // callbacks from an earlier one.
  useEffect(() => {
    latest.current = { onExplainVocabulary, onAddToAnki };
  });
  // The initializer runs once per mounted view, so the open lookup survives re-renders. Creating
  // the holder in the render body would lose it each time.
  const [holder] = useState(
    () =>
      new WordLookup({
        explain: (context, word, options) =>
          latest.current.onExplainVocabulary!(context, word, options),
        save: (entry) => {
          const { sentence, result, highlight } = vocabularyCardRequest(entry);
          return latest.current.onAddToAnki!(sentence, result, highlight);
        },
      }),
  );
  // Nothing shown after the view has gone: a lookup still open then is dropped.
  useEffect(() => () => holder.close(), [holder]);
  const { lookup } = useObservable(holder);

  const lookUp = (sentence: Sentence, word: string) => {
    // Without an explain callback a tap does nothing, and no loading entry appears.
    if (!onExplainVocabulary) return;
    const context = lookupContext(sentences, sentence, contextSentenceCount);
    // The promise is not awaited; progress and outcome reach the view through `lookup`.
    void holder.lookUp({
      word,
      sentence,
      context,
      excerpt: includeContextInExcerpt ? context : displayText(sentence),
    });
  };
  const addToAnki = () => {
    if (onAddToAnki) void holder.addToAnki();
  };
  const close = () => holder.close();
  const explainAgain = () => void holder.explainAgain();

  return { lookup, lookUp, addToAnki, close, explainAgain };
}
