/*
 * Connects the word lookup to the inspected sentence. The hook creates one WordLookup for the life
 * of the component and closes it when the sentence id changes. The section subscribes to that
 * object and draws its state as an embedded card, whose buttons call back into the same object.
 * Because the lookup outlives many renders, its callbacks read the sentence, results and handlers
 * through a ref.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AnalysisResult } from '../../core/aiRecords';
import type { LanguageCode } from '../../core/languageCodes';
import type { AddToAnki, Sentence } from '../../core/model';
import { WordLookupCard, type LookupSpeech } from '../../ui/lookup/WordLookupCard';
import { WordLookup, type WordLookupTexts } from '../../ui/lookup/wordLookup';
import { useObservable } from '../../ui/useObservable';
import { INSPECTOR_TEXTS, lookedUpWordCard } from './inspectorRules';
import { realTimers } from '../../core/timers';

const LOOKUP_TEXTS: WordLookupTexts = {
  lookupFailed: '词汇解释失败，请稍后重试。',
  ankiProgress: INSPECTOR_TEXTS.ankiProgress,
  ankiFailed: INSPECTOR_TEXTS.ankiFailed,
};

export interface InspectorLookupOptions {
  sentence: Sentence;
  /**
   * Stored analyses by sentence id; the inspected sentence may have no entry.
   */
  results: Readonly<Record<string, AnalysisResult>>;
  onExplainVocabulary(context: string, word: string): Promise<{ explanation: string }>;
  onAddToAnki: AddToAnki;
}

/** The word lookup inside the inspected sentence; another sentence drops it. */
export function useInspectorLookup(options: InspectorLookupOptions): WordLookup {
  // The callbacks below are created once and would otherwise keep the options of the first render
  // for good.
  const latest = useRef(options);
  // Has no dependency list on purpose: it runs after each commit, so the ref follows any changed
  // option.
  useEffect(() => {
    latest.current = options;
  });
  // The initializer form builds the lookup on mount and not on later renders, so an open card and
  // a running request survive a re-render.
  const [lookup] = useState(
    () =>
      new WordLookup(
        {
          explain: (context, word) => latest.current.onExplainVocabulary(context, word),
          // The inspected sentence as it stands now, with its stored analysis when it has one.
          save: ({ word, explanation }) => {
            // Read when the user saves, not when the word was tapped. If the sentence was edited
            // in between, the card gets the edited sentence.
            const { sentence: target, results: stored } = latest.current;
            const card = lookedUpWordCard(target, stored[target.id], word, explanation);
            return latest.current.onAddToAnki(card.sentence, card.result, card.point);
          },
        },
        LOOKUP_TEXTS,
      ),
  );
  // The same sentence (maybe edited) keeps the lookup.
  const sentenceId = options.sentence.id;
  // Starts at the first id, so mounting does not count as a change and closes nothing.
  const shownSentenceId = useRef(sentenceId);
  // A layout effect runs before the browser paints, so the card of the previous sentence does not
  // flash under the new one.
  useLayoutEffect(() => {
    if (shownSentenceId.current === sentenceId) return;
    shownSentenceId.current = sentenceId;
    lookup.close();
  }, [lookup, sentenceId]);
  return lookup;
}

/** The embedded word card of an open lookup, scrolled into view as it changes. */
export function LookupSection({
  lookup,
  sentenceText,
  bookLanguage,
  speech,
}: {
  lookup: WordLookup;
  sentenceText: string;
  bookLanguage: LanguageCode;
  speech?: LookupSpeech | null;
}) {
  // Empty while no lookup is open, in which case the section draws nothing.
  const state = useObservable(lookup).lookup;
  const sectionRef = useRef<HTMLDivElement>(null);
  // Stands before the early return because hooks must run in the same order on each render. It
  // fires again when loading turns into an explanation, since the card may then have grown; block
  // nearest leaves it in place if it is already visible.
  useEffect(() => {
    if (!state) return;
    return realTimers.nextFrame(() =>
      sectionRef.current?.scrollIntoView({ behavior: 'smooth', block: 'nearest' }),
    );
  }, [state]);
  if (!state) return null;
  return (
    <div className="reading-inspector-lookup" ref={sectionRef}>
      <WordLookupCard
        embedded
        word={state.word}
        context={sentenceText}
        bookLanguage={bookLanguage}
        loading={state.status === 'loading'}
        error={state.status === 'error' ? state.errorMessage : undefined}
        explanation={state.status === 'success' ? state.explanation : undefined}
        ankiStatus={state.ankiStatus}
        ankiMessage={state.ankiMessage}
        onAddToAnki={() => void lookup.addToAnki()}
        onClose={() => lookup.close()}
        speech={speech}
      />
    </div>
  );
}
