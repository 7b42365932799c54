import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { splitWords } from '../text/words';
import type { UndoToken } from '../vocabulary/vocabularyStore';
import { ReadingTimeCounter } from '../vocabulary/readingTime';
import type { LanguageCode } from '../core/languageCodes';
import { realTimers, type Timers } from '../core/timers';
import type { JapaneseToken, Sentence } from '../core/model';
import type { NewWordShares, WordStatusOf } from '../ui/reading/wordStatus';
import { useObservable } from '../ui/useObservable';
import type { ExplainOptions, ExplainReply } from '../ui/lookup/wordLookup';
import {
  parseStoredStatus,
  statusAttribute,
  STORED_STATUSES,
  termOf,
  type StoredStatus,
} from '../vocabulary/terms';
import type { VocabularyStore } from '../vocabulary/vocabularyStore';

type Explain = (context: string, word: string, options?: ExplainOptions) => Promise<ExplainReply>;

/** The morpheme a tapped Japanese word is, found among the sentences on the page. */
function tokenOf(word: string, sentences: readonly Sentence[]): JapaneseToken | undefined {
  for (const sentence of sentences) {
    const token = sentence.tokens?.find((candidate) => candidate.surface === word);
    if (token) return token;
  }
  return undefined;
}

/** The sentence of the context that holds the word, for the word list; else the context. */
function sentenceOfContext(context: string, word: string, sentences: readonly Sentence[]): string {
  for (const sentence of sentences) {
    const text = sentence.editedText || sentence.text;
    if (text.includes(word) && context.includes(text)) return text;
  }
  return context;
}

/** The last bulk change, offered for undo; changed beside the vocabulary's own notification. */
class Offer {
  private value: { message: string; token: UndoToken } | null = null;
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  readonly get = () => this.value;
  set(value: { message: string; token: UndoToken } | null): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

const ATTRIBUTES = new Map<StoredStatus | undefined, string>([
  [undefined, statusAttribute('new')],
  ...STORED_STATUSES.map((status) => [status, statusAttribute(status)] as const),
]);

/** A word met on a page: its term, worked out once, and its status as of a revision. */
interface WordEntry {
  term: string | null;
  attribute: string | null;
  revision: number;
}

/** Words kept per vocabulary and language; a book's words come back on every page. */
const WORD_CACHE_LIMIT = 50_000;
interface WordCache {
  languages: Map<LanguageCode, Map<string, WordEntry>>;
  /** Japanese words are their morphemes. */
  morphemes: WeakMap<JapaneseToken, WordEntry>;
}
const wordCaches = new WeakMap<VocabularyStore, WordCache>();

/** The words met in a language, and the Japanese morphemes, kept for a vocabulary. */
function wordCache(vocabulary: VocabularyStore, language: LanguageCode) {
  let cache = wordCaches.get(vocabulary);
  if (!cache) {
    cache = { languages: new Map(), morphemes: new WeakMap() };
    wordCaches.set(vocabulary, cache);
  }
  let words = cache.languages.get(language);
  if (!words) {
    words = new Map();
    cache.languages.set(language, words);
  }
  const { morphemes } = cache;
  return (word: string, token: JapaneseToken | undefined): WordEntry => {
    if (language === 'ja' && token) {
      let entry = morphemes.get(token);
      if (!entry) {
        entry = { term: termOf(word, language, token), attribute: null, revision: -1 };
        morphemes.set(token, entry);
      }
      return entry;
    }
    let entry = words.get(word);
    if (!entry) {
      if (words.size >= WORD_CACHE_LIMIT) words.clear();
      entry = { term: termOf(word, language), attribute: null, revision: -1 };
      words.set(word, entry);
    }
    return entry;
  };
}

/**
 * What the reader needs of the learner's vocabulary: each word's status on the page, lookups
 * that record the word, and the card's status row.
 */
export function useReadingVocabulary(
  vocabulary: VocabularyStore,
  language: LanguageCode,
  sentences: readonly Sentence[],
  markWords: boolean,
  explain: Explain,
  bookTitle?: string,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = realTimers,
) {
  const { revision } = useObservable(vocabulary);
  useEffect(() => {
    void vocabulary.load(language);
  }, [vocabulary, language]);

  useEffect(() => {
    const root = document.documentElement;
    const value = markWords ? 'on' : 'off';
    // Setting it again would have the page's style worked out again.
    if (root.dataset.markWords !== value) root.dataset.markWords = value;
    return () => {
      delete root.dataset.markWords;
    };
  }, [markWords]);

  const entryOf = useMemo(() => wordCache(vocabulary, language), [vocabulary, language]);
  const termFor = useCallback(
    (word: string, token?: JapaneseToken): string | null =>
      entryOf(word, token ?? tokenOf(word, sentences)).term,
    [entryOf, sentences],
  );

  const statusOf = useMemo<WordStatusOf>(() => {
    const statuses = vocabulary.statusesOf(language);
    return (word, token) => {
      const entry = entryOf(word, token);
      if (entry.revision !== revision) {
        entry.attribute = entry.term === null ? null : ATTRIBUTES.get(statuses.get(entry.term))!;
        entry.revision = revision;
      }
      return entry.attribute;
    };
  }, [vocabulary, language, entryOf, revision]);

  const explainAndRecord = useCallback<Explain>(
    async (context, word, options) => {
      const term = termFor(word);
      const sentence = sentenceOfContext(context, word, sentences);
      // The same word met again in the same sentence: the kept explanation, without a request.
      const kept = term && !options?.fresh ? await vocabulary.keptRecord(language, term) : null;
      const cached = kept?.explanation && kept.context === sentence ? kept.explanation : null;
      const reply = cached ? { explanation: cached, cached: true } : await explain(context, word);
      if (term) {
        void vocabulary.recordLookup(language, {
          term,
          form: word,
          explanation: reply?.explanation ?? '',
          context: sentence,
          ...(bookTitle ? { bookTitle } : {}),
        });
      }
      return reply;
    },
    [explain, termFor, vocabulary, language, sentences, bookTitle],
  );

  const cardStatus = useCallback(
    (word: string) => {
      const term = termFor(word);
      if (!term) return null;
      return {
        current: statusAttribute(vocabulary.statusOf(language, term)),
        onChange: (value: string) => {
          const status = parseStoredStatus(value);
          if (status) void vocabulary.setStatus(language, { term, form: word }, status);
        },
      };
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [termFor, vocabulary, language, revision],
  );

  // The last bulk change, offered for undo for five seconds. It lives beside the vocabulary's
  // own notification, so the marked page and the offer come in one render.
  const [offer] = useState(() => new Offer());
  const marked = useSyncExternalStore(offer.subscribe, offer.get, offer.get);
  const undoTimer = useRef<unknown>(null);
  useEffect(
    () => () => {
      if (undoTimer.current !== null) timers.clearTimeout(undoTimer.current);
    },
    [timers],
  );

  const markNewKnown = useCallback(
    (pageSentences: readonly Sentence[], announce: boolean): Promise<void> => {
      const words = pageWords(pageSentences, language, termFor);
      const token = vocabulary.setMany(language, words, 'known', true);
      if (announce) {
        if (undoTimer.current !== null) timers.clearTimeout(undoTimer.current);
        offer.set({ message: `已把 ${token.before.length} 个词标为已掌握`, token });
        undoTimer.current = timers.setTimeout(() => offer.set(null), UNDO_WINDOW_MS);
      }
      return token.written.then(() => undefined);
    },
    [vocabulary, language, termFor, timers, offer],
  );

  const undoMarked = useCallback(() => {
    const current = offer.get();
    if (!current) return;
    offer.set(null);
    void vocabulary.undo(current.token);
  }, [offer, vocabulary]);

  return { statusOf, explainAndRecord, cardStatus, termFor, markNewKnown, marked, undoMarked };
}

const UNDO_WINDOW_MS = 5000;
const READING_TICK_MS = 15_000;
const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll'] as const;

/** Counts the time the reader is read, per day and language, for the word list's chart. */
export function useReadingTime(
  vocabulary: Pick<VocabularyStore, 'addReadingTime'>,
  language: LanguageCode,
  timers: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'> = realTimers,
): void {
  useEffect(() => {
    const counter = new ReadingTimeCounter();
    const visible = () => document.visibilityState === 'visible';
    const tick = (wasVisible = visible()) => {
      const seconds = counter.tick(timers.now(), wasVisible);
      if (seconds > 0) void vocabulary.addReadingTime(language, seconds);
    };
    // The time up to a change of visibility belongs to the state before it.
    const onVisibility = () => tick(!visible());
    const onInput = () => counter.input(timers.now());
    onInput();
    for (const type of INPUT_EVENTS)
      window.addEventListener(type, onInput, { capture: true, passive: true });
    document.addEventListener('visibilitychange', onVisibility);
    let timer = timers.setTimeout(function next() {
      tick();
      timer = timers.setTimeout(next, READING_TICK_MS);
    }, READING_TICK_MS);
    return () => {
      tick();
      timers.clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      for (const type of INPUT_EVENTS) window.removeEventListener(type, onInput, { capture: true });
    };
  }, [vocabulary, language, timers]);
}

/** The new-word shares for the shelf and the drawer, looked up again after every change. */
export function useWordShares(vocabulary: VocabularyStore): NewWordShares {
  const { revision } = useObservable(vocabulary);
  useEffect(() => {
    void vocabulary.loadCountedBooks();
  }, [vocabulary]);
  return useMemo(
    () => ({
      book: (bookId) => vocabulary.bookShare(bookId),
      chapter: (bookId, chapterId) => vocabulary.chapterShare(bookId, chapterId),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [vocabulary, revision],
  );
}

/** The words of some sentences as the vocabulary sees them. */
function pageWords(
  sentences: readonly Sentence[],
  language: LanguageCode,
  termFor: (word: string, token?: JapaneseToken) => string | null,
): { term: string; form: string }[] {
  const words: { term: string; form: string }[] = [];
  for (const sentence of sentences) {
    if (language === 'ja' && sentence.tokens) {
      for (const token of sentence.tokens) {
        const term = termFor(token.surface, token);
        if (term) words.push({ term, form: token.surface });
      }
      continue;
    }
    for (const segment of splitWords(sentence.editedText || sentence.text)) {
      if (segment.kind !== 'word') continue;
      const term = termFor(segment.text);
      if (term) words.push({ term, form: segment.text });
    }
  }
  return words;
}
