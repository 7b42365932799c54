import type { LanguageCode } from '../core/languageCodes';
import { errorMessage } from '../core/errors';
import { StateStore } from '../core/store';
import type {
  BookTerms,
  TermChange,
  TermRecord,
  VocabularyDatabase,
  VocabularyEvent,
} from './vocabularyDatabase';
import { bookTermSet, gatherBookTerms, newShare } from './counting';
import type { Chapter } from '../core/model';
import { termOf, type StoredStatus, type WordStatus } from './terms';
import { parseWordList, wordListCsv } from './wordListFile';
import { dailyCounts, localDay, type WordListProgress } from './wordList';

export const STATUS_SAVE_FAILED = '生词状态没能保存，请稍后重试。';

export interface VocabularySnapshot {
  /** Moves on with every change, so screens know to look statuses up again. */
  revision: number;
  /** Languages whose terms are in memory. */
  loaded: readonly LanguageCode[];
  /** The last failure, shown over the page until dismissed. */
  message: string;
}

export interface MetWord {
  term: string;
  /** The word as it stands on the page. */
  form: string;
}

export interface LookupNote extends MetWord {
  explanation: string;
  context: string;
  bookTitle?: string;
}

/** What a bulk change undoes: each term's record before it (none for a new term). */
export interface UndoToken {
  language: LanguageCode;
  before: { term: string; record: TermRecord | null }[];
}

/**
 * The learner's word statuses, per language, held in memory once loaded. Every change shows at
 * once and is written in one transaction; a failed write keeps the change for the run and
 * leaves a message, so reading never waits on the database.
 */
export class VocabularyStore extends StateStore<VocabularySnapshot> {
  private readonly terms = new Map<LanguageCode, Map<string, TermRecord>>();
  private readonly loading = new Map<LanguageCode, Promise<void>>();
  private readonly books = new Map<string, { record: BookTerms; all: Set<string> }>();
  private readonly counting = new Set<string>();
  private booksLoaded: Promise<void> | null = null;

  constructor(
    private readonly database: VocabularyDatabase,
    private readonly now: () => number = Date.now,
  ) {
    super({ revision: 0, loaded: [], message: '' });
  }

  /** Loads a language's terms once; a failed load leaves it empty and says so. */
  load(language: LanguageCode): Promise<void> {
    let pending = this.loading.get(language);
    if (!pending) {
      pending = this.database.termsOf(language).then(
        (records) => {
          const map = this.languageMap(language);
          // Changes made while loading win over what was stored.
          for (const record of records) if (!map.has(record.term)) map.set(record.term, record);
          this.touch({ loaded: [...this.current.loaded, language] });
        },
        (error: unknown) => {
          this.loading.delete(language);
          this.touch({ message: errorMessage(error, STATUS_SAVE_FAILED) });
        },
      );
      this.loading.set(language, pending);
    }
    return pending;
  }

  statusOf(language: LanguageCode, term: string | null): WordStatus {
    if (!term) return 'known';
    return this.terms.get(language)?.get(term)?.status ?? 'new';
  }

  recordOf(language: LanguageCode, term: string): TermRecord | null {
    return this.terms.get(language)?.get(term) ?? null;
  }

  /** Every term of a language in memory. */
  records(language: LanguageCode): TermRecord[] {
    return [...(this.terms.get(language)?.values() ?? [])];
  }

  setStatus(language: LanguageCode, word: MetWord, status: StoredStatus): Promise<void> {
    const at = this.now();
    const before = this.recordOf(language, word.term);
    if (before?.status === status) return Promise.resolve();
    const record: TermRecord = before
      ? { ...before, status, updatedAt: at }
      : newRecord(language, word, status, at);
    return this.commitChange(language, [record], [statusEvent(record, at)]);
  }

  /** A lookup: a new word becomes learning 1; the explanation and sentence are kept. */
  recordLookup(language: LanguageCode, note: LookupNote): Promise<void> {
    const at = this.now();
    const before = this.recordOf(language, note.term);
    const base = before ?? newRecord(language, note, 1, at);
    const record: TermRecord = {
      ...base,
      updatedAt: at,
      lookups: base.lookups + 1,
      explanation: note.explanation,
      context: note.context,
      ...(note.bookTitle ? { bookTitle: note.bookTitle } : {}),
    };
    const events: VocabularyEvent[] = [
      { language, term: note.term, kind: 'lookup', at },
      ...(before ? [] : [statusEvent(record, at)]),
    ];
    return this.commitChange(language, [record], events);
  }

  /** Saving to Anki makes a new word learning 1 and leaves any other status alone. */
  noteSaved(language: LanguageCode, word: MetWord): Promise<void> {
    if (this.recordOf(language, word.term)) return Promise.resolve();
    return this.setStatus(language, word, 1);
  }

  /**
   * Gives every listed term one status in one transaction (the new ones only when `onlyNew`)
   * and returns what undoes it.
   */
  async setMany(
    language: LanguageCode,
    words: readonly MetWord[],
    status: StoredStatus,
    onlyNew = false,
  ): Promise<UndoToken> {
    const at = this.now();
    const seen = new Set<string>();
    const before: UndoToken['before'] = [];
    const records: TermRecord[] = [];
    for (const word of words) {
      if (seen.has(word.term)) continue;
      seen.add(word.term);
      const stored = this.recordOf(language, word.term);
      if (onlyNew && stored) continue;
      if (stored?.status === status) continue;
      before.push({ term: word.term, record: stored });
      records.push(
        stored ? { ...stored, status, updatedAt: at } : newRecord(language, word, status, at),
      );
    }
    const token = { language, before };
    if (records.length === 0) return token;
    await this.commitChange(
      language,
      records,
      records.map((record) => statusEvent(record, at)),
    );
    return token;
  }

  /** Puts back what a bulk change replaced, in one transaction. */
  async undo(token: UndoToken): Promise<void> {
    const { language } = token;
    const map = this.languageMap(language);
    const change: TermChange = { put: [], remove: [] };
    for (const { term, record } of token.before) {
      if (record) {
        map.set(term, record);
        change.put!.push(record);
      } else {
        map.delete(term);
        change.remove!.push({ language, term });
      }
    }
    this.touch({});
    await this.write(change);
  }

  /** Removes a term and its history. */
  async remove(language: LanguageCode, term: string): Promise<void> {
    this.terms.get(language)?.delete(term);
    this.touch({});
    await this.write({ remove: [{ language, term }] });
  }

  /** Reads a word list into a language in one write; says how many came in and were skipped. */
  async importWordList(language: LanguageCode, text: string): Promise<string> {
    await this.load(language);
    const parsed = parseWordList(text);
    let skipped = parsed.skipped;
    const at = this.now();
    const records = new Map<string, TermRecord>();
    for (const entry of parsed.entries) {
      const term = termOf(entry.word, language);
      if (!term) {
        skipped += 1;
        continue;
      }
      const stored = records.get(term) ?? this.recordOf(language, term);
      records.set(
        term,
        stored
          ? { ...stored, status: entry.status, updatedAt: at }
          : newRecord(language, { term, form: entry.word }, entry.status, at),
      );
    }
    const changed = [...records.values()];
    if (changed.length > 0) {
      await this.commitChange(
        language,
        changed,
        changed.map((record) => statusEvent(record, at)),
      );
    }
    return `已导入 ${changed.length} 个词，跳过 ${skipped} 行。`;
  }

  /** Every term of a language as CSV. */
  async exportCsv(language: LanguageCode): Promise<string> {
    await this.load(language);
    return wordListCsv(this.records(language));
  }

  /** The counted books' terms, for the shelf; once. */
  loadCountedBooks(): Promise<void> {
    this.booksLoaded ??= this.database.allBookTerms().then(
      (records) => {
        for (const record of records) this.keepBook(record);
        const languages = new Set(records.map((record) => record.language));
        for (const language of languages) void this.load(language);
        this.touch({});
      },
      () => undefined,
    );
    return this.booksLoaded;
  }

  /** Gathers a book's terms the first time it is opened or imported; later only statuses are looked up. */
  async countBook(
    bookId: string,
    language: LanguageCode,
    chapters: readonly Pick<Chapter, 'id' | 'sentences'>[],
  ): Promise<void> {
    if (this.books.has(bookId) || this.counting.has(bookId)) return;
    this.counting.add(bookId);
    try {
      const record = await gatherBookTerms(bookId, language, chapters);
      this.keepBook(record);
      this.touch({});
      await this.database.saveBookTerms(record).catch((error: unknown) => {
        console.warn(STATUS_SAVE_FAILED, error);
      });
    } finally {
      this.counting.delete(bookId);
    }
  }

  /** "新词 {n}%" of a counted book, over its distinct terms; none before it is counted. */
  bookShare(bookId: string): number | null {
    const book = this.books.get(bookId);
    if (!book) return null;
    return newShare(book.all, (term) => this.statusOf(book.record.language, term));
  }

  chapterShare(bookId: string, chapterId: string): number | null {
    const book = this.books.get(bookId);
    const chapter = book?.record.chapters.find((entry) => entry.chapterId === chapterId);
    if (!book || !chapter) return null;
    return newShare(chapter.terms, (term) => this.statusOf(book.record.language, term));
  }

  private keepBook(record: BookTerms): void {
    this.books.set(record.bookId, { record, all: bookTermSet(record) });
  }

  /** The word list's progress figures for a language, as of `now`. */
  async progress(language: LanguageCode): Promise<WordListProgress> {
    await this.load(language);
    const now = this.now();
    const since = now - 31 * 86_400_000;
    const [events, reading] = await Promise.all([
      this.database.eventsSince(language, since).catch(() => []),
      this.database.readingDays(language).catch(() => []),
    ]);
    const days = dailyCounts(events, now);
    const minutes = new Map(reading.map((day) => [day.day, Math.round(day.seconds / 60)]));
    const today = localDay(now);
    const knownToday = new Set(
      events
        .filter((event) => event.kind === 'status' && event.status === 'known')
        .filter((event) => localDay(event.at) === today)
        .filter((event) => this.statusOf(language, event.term) === 'known')
        .map((event) => event.term),
    ).size;
    return {
      known: this.records(language).filter((record) => record.status === 'known').length,
      knownToday,
      days,
      readingMinutes: days.map((day) => minutes.get(day.day) ?? 0),
    };
  }

  /** Adds reading time to a day; a failed write is only logged. */
  async addReadingTime(language: LanguageCode, seconds: number): Promise<void> {
    if (seconds <= 0) return;
    try {
      await this.database.addReadingSeconds(language, localDay(this.now()), seconds);
    } catch (error) {
      console.warn('阅读时间没能保存', error);
    }
  }

  /** Clearing all data: the database goes, and nothing is held in memory. */
  async clearAll(): Promise<void> {
    this.terms.clear();
    this.loading.clear();
    this.books.clear();
    this.booksLoaded = null;
    this.touch({ loaded: [] });
    try {
      await this.database.deleteAll();
    } catch (error) {
      console.warn(STATUS_SAVE_FAILED, error);
    }
  }

  dismissMessage(): void {
    if (this.current.message) this.touch({ message: '' });
  }

  private async commitChange(
    language: LanguageCode,
    records: TermRecord[],
    events: VocabularyEvent[],
  ): Promise<void> {
    const map = this.languageMap(language);
    for (const record of records) map.set(record.term, record);
    this.touch({});
    await this.write({ put: records, events });
  }

  private async write(change: TermChange): Promise<void> {
    try {
      await this.database.apply(change);
    } catch (error) {
      console.warn(STATUS_SAVE_FAILED, error);
      this.touch({ message: STATUS_SAVE_FAILED });
    }
  }

  private languageMap(language: LanguageCode): Map<string, TermRecord> {
    let map = this.terms.get(language);
    if (!map) {
      map = new Map();
      this.terms.set(language, map);
    }
    return map;
  }

  private touch(patch: Partial<VocabularySnapshot>): void {
    this.setState({ ...patch, revision: this.current.revision + 1 });
  }
}

function newRecord(
  language: LanguageCode,
  word: MetWord,
  status: StoredStatus,
  at: number,
): TermRecord {
  return {
    language,
    term: word.term,
    status,
    form: word.form || word.term,
    createdAt: at,
    updatedAt: at,
    lookups: 0,
  };
}

function statusEvent(record: TermRecord, at: number): VocabularyEvent {
  return {
    language: record.language,
    term: record.term,
    kind: 'status',
    status: record.status,
    at,
  };
}
