// Benchmark page: the learner's vocabulary in Chromium through the app's own code: loading a
// large vocabulary from the real database, marking the words of a page, counting a long book,
// and marking a page's new words known.
import { useImperativeHandle, useLayoutEffect, type Ref } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { Chapter, Sentence } from '../../src/core/model';
import { paragraphClassName } from '../../src/reader/layout';
import { ParagraphSentences } from '../../src/ui/reading/ParagraphSentences';
import type { ReadingParagraph } from '../../src/ui/reading/types';
import { WordStatusContext } from '../../src/ui/reading/wordStatus';
import { useReadingVocabulary } from '../../src/app/readingVocabulary';
import { gatherBookTerms } from '../../src/vocabulary/counting';
import { textWordPieces } from '../../src/ui/reading/wordPieces';
import { statusAttribute, termOf } from '../../src/vocabulary/terms';
import type { StoredStatus } from '../../src/vocabulary/terms';
import {
  VOCABULARY_DATABASE_NAME,
  VocabularyDatabase,
  type TermEdit,
  type TermRecord,
} from '../../src/vocabulary/vocabularyDatabase';
import { VocabularyStore } from '../../src/vocabulary/vocabularyStore';
import '../../src/app/AppRoot.css';
import '../../src/ui/theme.css';

const LANGUAGE = 'es';
const SYLLABLES =
  'ba be bi bo bu ca ce ci co cu da de di do du la le li lo lu ma me mi mo mu na ne ni no nu ra re ri ro ru sa se si so su ta te ti to tu'.split(
    ' ',
  );

/** The i-th made-up word, distinct for every i: three or more syllables. */
export function wordOf(i: number): string {
  let word = '';
  let rest = i;
  do {
    word += SYLLABLES[rest % SYLLABLES.length];
    rest = Math.floor(rest / SYLLABLES.length);
  } while (rest > 0);
  return word + SYLLABLES[i % 7] + 's';
}

const STATUSES: StoredStatus[] = [1, 2, 3, 4, 'known', 'known', 'known', 'ignored'];
const EXPLANATION = '名词，阴性。意思是“河岸、岸边”。常见搭配：a la orilla del río（在河边）。';

/**
 * A vocabulary of `count` terms as a learner builds it: most imported from a list or marked
 * known a page at a time (no explanation), every tenth looked up in a book.
 */
function records(count: number, now: number): TermRecord[] {
  const list: TermRecord[] = [];
  for (let i = 0; i < count; i += 1) {
    const term = wordOf(i);
    const record: TermRecord = {
      language: LANGUAGE,
      term,
      status: STATUSES[i % STATUSES.length],
      form: i % 3 === 0 ? term[0].toUpperCase() + term.slice(1) : term,
      createdAt: now - i * 60_000,
      updatedAt: now - i * 30_000,
      lookups: i % 10 === 0 ? 1 + (i % 4) : 0,
    };
    if (i % 10 === 0) {
      record.explanation = EXPLANATION;
      record.context = `Nos sentamos a la ${term} del río y miramos el agua durante horas.`;
      record.bookTitle = 'Cien años de soledad';
    }
    list.push(record);
  }
  return list;
}

const deleteDatabase = () =>
  new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(VOCABULARY_DATABASE_NAME);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });

/** Counts the writes the store makes. */
class CountingDatabase extends VocabularyDatabase {
  applied = 0;
  override apply(...args: Parameters<VocabularyDatabase['apply']>) {
    this.applied += 1;
    return super.apply(...args);
  }
}

/** Stores records as they are, in one write, as an import of a kept vocabulary would. */
function seedRecords(database: VocabularyDatabase, list: TermRecord[]) {
  const edits: TermEdit[] = list.map((record) => ({ kind: 'restore', term: record.term, record }));
  return database.apply(LANGUAGE, edits, Date.now());
}

/** Sentences of made-up words, two in three of them in the vocabulary; `spread` sets how many differ. */
function sentences(
  wordCount: number,
  seed: number,
  vocabularySize: number,
  spread = 997,
  step = 7,
): Sentence[] {
  const list: Sentence[] = [];
  let words = 0;
  for (let s = 0; words < wordCount; s += 1) {
    const length = Math.min(wordCount - words, 8 + ((s + seed) % 11));
    const parts: string[] = [];
    for (let w = 0; w < length; w += 1) {
      const n = (s * 31 + w * 17 + seed * step) % spread;
      // Two in three words are in the vocabulary, the rest are new.
      const index = n % 3 === 2 ? vocabularySize + n : (n * 101) % vocabularySize;
      const word = wordOf(index);
      const shown = w === 0 ? word[0].toUpperCase() + word.slice(1) : word;
      parts.push(w % 5 === 4 && w < length - 1 ? `${shown},` : shown);
    }
    words += length;
    const text = `${parts.join(' ')}.`;
    list.push({ id: `s${seed}-${s}`, text, editedText: text, status: 'idle' });
  }
  return list;
}

function paragraphsOf(list: Sentence[]): ReadingParagraph[] {
  const paragraphs: ReadingParagraph[] = [];
  for (let start = 0; start < list.length; start += 4) {
    paragraphs.push({
      id: `p${start}`,
      kind: 'paragraph',
      sentences: list.slice(start, start + 4),
    });
  }
  return paragraphs;
}

const noop = () => {};

function PageBody({ paragraphs }: { paragraphs: ReadingParagraph[] }) {
  return (
    <div className="reading-chapter-body">
      {paragraphs.map((paragraph) => (
        <div key={paragraph.id} className={paragraphClassName(paragraph)}>
          <ParagraphSentences paragraph={paragraph} bookLanguage={LANGUAGE} onWordClick={noop} />
        </div>
      ))}
    </div>
  );
}

interface MarkedHandle {
  markPage(): Promise<void>;
}

/** A page whose words carry their statuses, as the reading page hands them down. */
function MarkedPage({
  store,
  paragraphs,
  handle,
  onCommit,
}: {
  store: VocabularyStore;
  paragraphs: ReadingParagraph[];
  handle?: Ref<MarkedHandle>;
  /** Called after each commit of the page. */
  onCommit?(): void;
}) {
  const all = paragraphs.flatMap((paragraph) => paragraph.sentences);
  const words = useReadingVocabulary(store, LANGUAGE, all, true, () =>
    Promise.resolve({ explanation: '' }),
  );
  useImperativeHandle(handle, () => ({ markPage: () => words.markNewKnown(all, true) }));
  useLayoutEffect(() => {
    onCommit?.();
  });
  return (
    <WordStatusContext.Provider value={words.statusOf}>
      <PageBody paragraphs={paragraphs} />
      {words.marked ? <p className="words-toast">{words.marked.message}</p> : null}
    </WordStatusContext.Provider>
  );
}

const host = document.getElementById('root')!;

async function loadedStore(count: number): Promise<VocabularyStore> {
  await deleteDatabase();
  const database = new VocabularyDatabase(() => indexedDB);
  await seedRecords(database, records(count, Date.now()));
  const store = new VocabularyStore(database);
  await store.load(LANGUAGE);
  return store;
}

/** After the next frame has been painted. */
const painted = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

let kept: VocabularyStore | null = null;

const bench = {
  /** Seeds the real vocabulary database with `count` terms of one language, in one write. */
  async seed(count: number): Promise<number> {
    await deleteDatabase();
    const database = new VocabularyDatabase(() => indexedDB);
    const started = performance.now();
    await seedRecords(database, records(count, Date.now()));
    const ms = performance.now() - started;
    return ms;
  },

  /** One load of the language as the app does it, in a fresh page; the store is kept. */
  async load(): Promise<{ ms: number; terms: number; longestTask: number }> {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const store = new VocabularyStore(new VocabularyDatabase(() => indexedDB));
    const started = performance.now();
    await store.load(LANGUAGE);
    const ms = performance.now() - started;
    kept = store;
    await painted();
    for (const entry of observer.takeRecords()) tasks.push(entry.duration);
    observer.disconnect();
    return { ms, terms: store.statusesOf(LANGUAGE).size, longestTask: Math.max(0, ...tasks) };
  },

  async probe() {
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(VOCABULARY_DATABASE_NAME);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const db = await open();
    const req = <T,>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const out: Record<string, number> = {};
    const time = async (name: string, fn: () => Promise<unknown>) => {
      const t = performance.now();
      await fn();
      out[name] = Math.round(performance.now() - t);
    };
    await time('getAll whole store', () =>
      req(db.transaction('terms').objectStore('terms').getAll()),
    );
    await time('getAll index', () =>
      req(db.transaction('terms').objectStore('terms').index('by-language').getAll('es')),
    );
    await time('getAllKeys', () => req(db.transaction('terms').objectStore('terms').getAllKeys()));
    for (const batch of [2000, 5000, 20000]) {
      await time(`batched ${batch}`, async () => {
        let range = IDBKeyRange.bound(['es'], ['es', []]);
        for (;;) {
          const got = await req(db.transaction('terms').objectStore('terms').getAll(range, batch));
          if (got.length < batch) return;
          const last = got[got.length - 1] as TermRecord;
          range = IDBKeyRange.bound(['es', last.term], ['es', []], true);
        }
      });
    }
    await time('getAll whole store again', () =>
      req(db.transaction('terms').objectStore('terms').getAll()),
    );
    db.close();
    return out;
  },

  kept: () => kept?.statusesOf(LANGUAGE).size ?? 0,

  /** The full records of the language, as the word list and the export read them. */
  async loadRecords(): Promise<{ ms: number; terms: number }> {
    const store = new VocabularyStore(new VocabularyDatabase(() => indexedDB));
    const started = performance.now();
    await store.loadRecords(LANGUAGE);
    return { ms: performance.now() - started, terms: store.records(LANGUAGE).length };
  },

  /**
   * A 400-word page rendered and laid out three ways, fresh mounts taking turns on pages not
   * seen before: without statuses; with every word given one status (the attributes and their
   * tints alone); and with each word's status looked up in a loaded vocabulary, as the reader does.
   */
  async marking(vocabularySize: number, wordCount: number, runs: number, unseen = false) {
    const store = await loadedStore(vocabularySize);
    // Pages of a book share most of their words; with `unseen`, each page's words are new to
    // the reader, as on the first page.
    const pages = Array.from({ length: runs + 2 }, (_, seed) =>
      paragraphsOf(
        unseen
          ? sentences(wordCount, seed, vocabularySize, 60_013, 2_400)
          : sentences(wordCount, seed, vocabularySize),
      ),
    );
    const modes = ['plain', 'fixed', 'marked'] as const;
    type Mode = (typeof modes)[number];
    const times: Record<Mode, number[]> = { plain: [], fixed: [], marked: [] };
    // The same statuses, looked up before the render: what the attributes and tints cost alone.
    const known = (paragraphs: ReadingParagraph[]) => {
      const attributes = new Map<string, string>();
      for (const paragraph of paragraphs)
        for (const sentence of paragraph.sentences)
          for (const piece of textWordPieces(sentence.text)) {
            if (piece.kind === 'text') continue;
            const term = termOf(piece.word, LANGUAGE);
            if (term) attributes.set(piece.word, statusAttribute(store.statusOf(LANGUAGE, term)));
          }
      return (word: string) => attributes.get(word) ?? null;
    };
    let root: Root | null = null;
    const renderOnce = (paragraphs: ReadingParagraph[], mode: Mode) => {
      const fixed = mode === 'fixed' ? known(paragraphs) : null;
      root?.unmount();
      host.replaceChildren();
      if (mode === 'plain') delete document.documentElement.dataset.markWords;
      else document.documentElement.dataset.markWords = 'on';
      const started = performance.now();
      root = createRoot(host);
      flushSync(() =>
        root!.render(
          mode === 'marked' ? (
            <MarkedPage store={store} paragraphs={paragraphs} />
          ) : mode === 'fixed' ? (
            <WordStatusContext.Provider value={fixed}>
              <PageBody paragraphs={paragraphs} />
            </WordStatusContext.Provider>
          ) : (
            <PageBody paragraphs={paragraphs} />
          ),
        ),
      );
      host.getBoundingClientRect();
      return performance.now() - started;
    };
    for (const mode of modes) renderOnce(pages[0], mode);
    for (let run = 0; run < runs; run += 1) {
      const page = pages[run + 2];
      // Each mode goes first, second and third in turn.
      for (let turn = 0; turn < modes.length; turn += 1) {
        const mode = modes[(run + turn) % modes.length];
        await painted();
        times[mode].push(renderOnce(page, mode));
      }
    }
    renderOnce(pages[1], 'marked');
    const words = host.querySelectorAll('.vocabulary-word-button').length;
    const statuses = host.querySelectorAll('[data-word-status]').length;
    root!.unmount();
    return {
      plain: median(times.plain),
      fixed: median(times.fixed),
      marked: median(times.marked),
      words,
      statuses,
    };
  },

  /** A book of about `words` words counted as the app does, with its slices and long tasks. */
  async counting(words: number, chapterCount: number) {
    const perChapter = Math.ceil(words / chapterCount);
    const chapters: Pick<Chapter, 'id' | 'sentences'>[] = [];
    let total = 0;
    for (let c = 0; c < chapterCount; c += 1) {
      // About 20,000 distinct words, as in a novel.
      const list = sentences(perChapter, c, 40_000, 30_011);
      total += list.reduce((sum, s) => sum + s.text.split(' ').length, 0);
      chapters.push({ id: `c${c}`, sentences: list });
    }
    // Each slice runs from the end of one yield to the start of the next.
    const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
    const slices: number[] = [];
    let sliceStart = 0;
    const original = scheduler?.yield?.bind(scheduler);
    if (scheduler && original) {
      scheduler.yield = async () => {
        slices.push(performance.now() - sliceStart);
        await original();
        sliceStart = performance.now();
      };
    }
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    await painted();
    const started = performance.now();
    sliceStart = started;
    const record = await gatherBookTerms('book', LANGUAGE, chapters);
    const ms = performance.now() - started;
    slices.push(performance.now() - sliceStart);
    if (scheduler && original) scheduler.yield = original;
    await painted();
    for (const entry of observer.takeRecords()) tasks.push(entry.duration);
    observer.disconnect();
    const distinct = new Set(record.chapters.flatMap((chapter) => chapter.terms)).size;
    return {
      ms,
      words: total,
      distinct,
      slices: slices.length,
      longestSlice: Math.max(...slices),
      longestTask: Math.max(0, ...tasks),
      usedScheduler: Boolean(original),
    };
  },

  /** "本页新词全部标为已掌握" on a page of `wordCount` words: writes, notifications, renders. */
  async markPageKnown(vocabularySize: number, wordCount: number, seed: number) {
    await deleteDatabase();
    const database = new CountingDatabase(() => indexedDB);
    await seedRecords(database, records(vocabularySize, Date.now()));
    const store = new VocabularyStore(database);
    await store.load(LANGUAGE);
    const paragraphs = paragraphsOf(sentences(wordCount, 100 + seed, vocabularySize));
    let commits = 0;
    let handle: MarkedHandle | null = null;
    host.replaceChildren();
    const root = createRoot(host);
    flushSync(() =>
      root.render(
        <MarkedPage
          store={store}
          paragraphs={paragraphs}
          handle={(value) => {
            handle = value;
          }}
          onCommit={() => (commits += 1)}
        />,
      ),
    );
    await painted();
    const newBefore = host.querySelectorAll('[data-word-status="new"]').length;
    commits = 0;
    database.applied = 0;
    let notifications = 0;
    const unsubscribe = store.subscribe(() => (notifications += 1));
    const started = performance.now();
    const written = handle!.markPage();
    // Until the toast is shown and the frame with it painted; then until the write has ended.
    for (let frame = 0; frame < 60 && !host.querySelector('.words-toast'); frame += 1)
      await painted();
    await painted();
    const ms = performance.now() - started;
    await written;
    const storedMs = performance.now() - started;
    unsubscribe();
    const newAfter = host.querySelectorAll('[data-word-status="new"]').length;
    const message = host.querySelector('.words-toast')?.textContent ?? '';
    root.unmount();
    return {
      transactions: database.applied,
      notifications,
      commits,
      ms,
      storedMs,
      newBefore,
      newAfter,
      message,
    };
  },
};

export type VocabularyBench = typeof bench;

(window as unknown as { __bench: VocabularyBench }).__bench = bench;
document.documentElement.dataset.benchReady = '1';
