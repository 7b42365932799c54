import { useCallback, useEffect, useRef, useState } from 'react';
import type { AnalysisResult, KnowledgePoint } from '../../core/aiRecords';
import { errorMessage } from '../../core/errors';
import { displayText, type AddToAnki, type JapaneseToken, type Sentence } from '../../core/model';

export const LOOKUP_FAILED = '词汇解释失败，请稍后重试。';
export const ANKI_FAILED = '添加到 Anki 失败，请稍后重试。';

export type AnkiStatus = 'idle' | 'loading' | 'success' | 'error';

/** The one word being looked up, with what its card shows. */
export interface LookupState {
  word: string;
  /** Shown and saved as the excerpt. */
  context: string;
  sentence: Sentence | null;
  explanation: string | null;
  loading: boolean;
  error: string | null;
  ankiStatus: AnkiStatus;
  ankiMessage: string;
}

export type ExplainVocabulary = (context: string, word: string) => Promise<{ explanation: string }>;
export type { AddToAnki };

/** The sentence with `count` neighbours on each side, joined by single spaces. */
export function lookupContext(
  sentences: readonly Sentence[],
  sentence: Sentence,
  count: number,
): string {
  const text = displayText(sentence);
  const position = sentences.findIndex((candidate) => candidate.id === sentence.id);
  if (position < 0 || !(typeof count === 'number' && count > 0)) return text;
  const from = Math.max(0, position - Math.floor(count));
  const to = Math.min(sentences.length - 1, position + Math.floor(count));
  return sentences
    .slice(from, to + 1)
    .map(displayText)
    .join(' ');
}

/** What saving a looked-up word sends: the excerpt stands in for the sentence. */
export function vocabularyCardRequest(lookup: LookupState): {
  sentence: Sentence;
  result: AnalysisResult;
  highlight: KnowledgePoint;
} {
  const sentenceId = lookup.sentence?.id ?? 'lookup';
  const tokens = excerptTokens(lookup);
  return {
    sentence: {
      id: sentenceId,
      text: lookup.context,
      editedText: lookup.context,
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
      explanation: lookup.explanation ?? '',
    },
  };
}

/**
 * The sentence's morphemes spread over the excerpt, so a saved card keeps its readings: the
 * neighbours around it (when the excerpt has them) stand as plain text without readings.
 */
function excerptTokens(lookup: LookupState): JapaneseToken[] | undefined {
  const tokens = lookup.sentence?.tokens;
  if (!lookup.sentence || !tokens || tokens.length === 0) return undefined;
  const text = displayText(lookup.sentence);
  const at = lookup.context.indexOf(text);
  if (text === '' || at < 0) return undefined;
  const plain = (surface: string): JapaneseToken[] =>
    surface === '' ? [] : [{ surface, reading: '', baseForm: surface, pos: '' }];
  return [
    ...plain(lookup.context.slice(0, at)),
    ...tokens,
    ...plain(lookup.context.slice(at + text.length)),
  ];
}

export interface WordLookupOptions {
  sentences: readonly Sentence[];
  contextSentenceCount?: number;
  includeContextInExcerpt?: boolean;
  onExplainVocabulary?: ExplainVocabulary;
  onAddToAnki?: AddToAnki;
}

/**
 * One word lookup at a time: a result counts only while the card still shows
 * the same word, and nothing is applied after the view has gone.
 */
export function useWordLookup({
  sentences,
  contextSentenceCount = 1,
  includeContextInExcerpt = false,
  onExplainVocabulary,
  onAddToAnki,
}: WordLookupOptions) {
  const [lookup, setLookup] = useState<LookupState | null>(null);
  const current = useRef<LookupState | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = useCallback((next: (state: LookupState) => LookupState, word: string) => {
    if (!mounted.current || current.current?.word !== word) return;
    current.current = next(current.current);
    setLookup(current.current);
  }, []);

  const lookUp = (sentence: Sentence, word: string) => {
    if (!onExplainVocabulary) return;
    const context = lookupContext(sentences, sentence, contextSentenceCount);
    const state: LookupState = {
      word,
      context: includeContextInExcerpt ? context : displayText(sentence),
      sentence,
      explanation: null,
      loading: true,
      error: null,
      ankiStatus: 'idle',
      ankiMessage: '',
    };
    current.current = state;
    setLookup(state);
    onExplainVocabulary(context, word).then(
      (reply) =>
        update((old) => ({ ...old, explanation: reply?.explanation ?? '', loading: false }), word),
      (error: unknown) =>
        update(
          (old) => ({ ...old, loading: false, error: errorMessage(error, LOOKUP_FAILED) }),
          word,
        ),
    );
  };

  const addToAnki = () => {
    const state = current.current;
    if (!state || !state.explanation || !onAddToAnki) return;
    const { sentence, result, highlight } = vocabularyCardRequest(state);
    const word = state.word;
    update((old) => ({ ...old, ankiStatus: 'loading', ankiMessage: '' }), word);
    onAddToAnki(sentence, result, highlight).then(
      (reply) =>
        update(
          (old) => ({ ...old, ankiStatus: 'success', ankiMessage: reply?.message ?? '' }),
          word,
        ),
      (error: unknown) =>
        update(
          (old) => ({ ...old, ankiStatus: 'error', ankiMessage: errorMessage(error, ANKI_FAILED) }),
          word,
        ),
    );
  };

  const close = () => {
    current.current = null;
    setLookup(null);
  };

  return { lookup, lookUp, addToAnki, close };
}
