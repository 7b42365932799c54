import type { LanguageCode } from '../core/languageCodes';
import { AppError, PeerError } from '../core/errors';
import { StateStore } from '../core/store';
import {
  editedRecord,
  type BookTerms,
  type TermEdit,
  type TermRecord,
  type VocabularyDatabase,
} from './vocabularyDatabase';
import { bookTermSet, gatherBookTerms, newShare } from './counting';
import type { Chapter } from '../core/model';
import { termOf, type StoredStatus, type WordStatus } from './terms';
import { parseWordList, wordListCsv } from './wordListFile';
import { dailyCounts, localDay, type WordListProgress } from './wordList';

export const STATUS_SAVE_FAILED = '生词状态没能保存，请稍后重试。';
export const STATUS_READ_FAILED = '生词没能从本机读出，请稍后重试。';

/** The app's own sentence for a failure; the browser's words are English and never shown. */
const readFailure = (error: unknown): string =>
  error instanceof AppError ? error.message : STATUS_READ_FAILED;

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

/** What a bulk change undoes: each term's status before it (none for a new term). */
export interface UndoToken {
  language: LanguageCode;
  before: { term: string; status: StoredStatus | null }[];
  /** The change's write: the records it replaced, or none when it was not stored. */
  written: Promise<Map<string, TermRecord | null> | null>;
}

type SetEdit = Extract<TermEdit, { kind: 'set' }>;
type TimedEdit = { edit: TermEdit; at: number };

/**
 * The learner's word statuses, per language, held in memory once loaded; the full records
 * (explanations, sentences, times) are read only for the word list and the export. Every
 * change shows at once and is written in one transaction; a failed write keeps the change for
 * the run and leaves a message, so reading never waits on the database.
 */
export class VocabularyStore extends StateStore<VocabularySnapshot> {
  private readonly statuses = new Map<LanguageCode, Map<string, StoredStatus>>();
  private readonly loading = new Map<LanguageCode, Promise<void>>();
  /** Full records of the languages whose word list or export was asked for. */
  private readonly full = new Map<LanguageCode, Map<string, TermRecord>>();
  private readonly fullLoading = new Map<LanguageCode, Promise<void>>();
  /** Edits whose write failed, kept for the run: laid over full records read later. */
  private readonly failed = new Map<LanguageCode, TimedEdit[]>();
  /** Edits made while a language's full records are being read, which the read cannot hold. */
  private readonly during = new Map<LanguageCode, TimedEdit[]>();
  private readonly books = new Map<string, { record: BookTerms; all: Set<string> }>();
  private readonly counting = new Set<string>();
  private booksLoaded: Promise<void> | null = null;

  constructor(
    private readonly database: VocabularyDatabase,
    private readonly now: () => number = Date.now,
  ) {
    super({ revision: 0, loaded: [], message: '' });
  }

  /** Loads a language's statuses once; a failed load leaves it empty and says so. */
  load(language: LanguageCode): Promise<void> {
    let pending = this.loading.get(language);
    if (!pending) {
      pending = this.database.statusesOf(language).then(
        (stored) => {
          const map = this.statusMap(language);
          // Changes made while loading win over what was stored.
          for (const [term, status] of stored) if (!map.has(term)) map.set(term, status);
          this.touch({ loaded: [...this.current.loaded, language] });
        },
        (error: unknown) => {
          this.loading.delete(language);
          this.touch({ message: readFailure(error) });
        },
      );
      this.loading.set(language, pending);
    }
    return pending;
  }

  /** Loads a language's full records once, for the word list and the export. */
  loadRecords(language: LanguageCode): Promise<void> {
    let pending = this.fullLoading.get(language);
    if (!pending) {
      // The read holds every stored edit made before it starts, and none made after.
      const missed = [...(this.failed.get(language) ?? [])];
      const during: TimedEdit[] = [];
      this.during.set(language, during);
      pending = Promise.all([this.load(language), this.database.termsOf(language)]).then(
        ([, stored]) => {
          this.during.delete(language);
          const map = new Map(stored.map((record) => [record.term, record]));
          for (const { edit, at } of [...missed, ...during]) applyEdit(map, language, edit, at);
          this.full.set(language, map);
          this.touch({});
        },
        (error: unknown) => {
          this.during.delete(language);
          this.fullLoading.delete(language);
          this.touch({ message: readFailure(error) });
        },
      );
      this.fullLoading.set(language, pending);
    }
    return pending;
  }

  statusOf(language: LanguageCode, term: string | null): WordStatus {
    if (!term) return 'known';
    return this.statuses.get(language)?.get(term) ?? 'new';
  }

  /** A language's statuses as loaded, for looking many words up at once. */
  statusesOf(language: LanguageCode): ReadonlyMap<string, StoredStatus> {
    return this.statusMap(language);
  }

  /** A term in full when the language's records are loaded; none otherwise. */
  recordOf(language: LanguageCode, term: string): TermRecord | null {
    return this.full.get(language)?.get(term) ?? null;
  }

  /** A term in full, read when its language's records are not in memory; none when unknown. */
  async keptRecord(language: LanguageCode, term: string): Promise<TermRecord | null> {
    const loaded = this.full.get(language);
    if (loaded) return loaded.get(term) ?? null;
    if (!this.statuses.get(language)?.has(term)) return null;
    return this.database.termOf(language, term).catch(() => null);
  }

  /** Every term of a language in full, once `loadRecords` has read them. */
  records(language: LanguageCode): TermRecord[] {
    return [...(this.full.get(language)?.values() ?? [])];
  }

  setStatus(language: LanguageCode, word: MetWord, status: StoredStatus): Promise<void> {
    if (this.statusOf(language, word.term) === status) return Promise.resolve();
    return this.commit(language, [{ kind: 'set', ...word, status }]).then(() => undefined);
  }

  /** A lookup: a new word becomes learning 1; the explanation and sentence are kept. */
  recordLookup(language: LanguageCode, note: LookupNote): Promise<void> {
    const { term, form, explanation, context, bookTitle } = note;
    const lookup = { explanation, context, ...(bookTitle ? { bookTitle } : {}) };
    return this.commit(language, [{ kind: 'set', term, form, lookup }]).then(() => undefined);
  }

  /** Saving to Anki makes a new word learning 1 and leaves any other status alone. */
  noteSaved(language: LanguageCode, word: MetWord): Promise<void> {
    if (this.statusOf(language, word.term) !== 'new') return Promise.resolve();
    return this.setStatus(language, word, 1);
  }

  /**
   * Gives every listed term one status in one transaction (the new ones only when `onlyNew`).
   * The change shows at once; the token that undoes it comes back before the write ends, so
   * the page and the offer to undo can change together.
   */
  setMany(
    language: LanguageCode,
    words: readonly MetWord[],
    status: StoredStatus,
    onlyNew = false,
  ): UndoToken {
    const seen = new Set<string>();
    const before: UndoToken['before'] = [];
    const edits: TermEdit[] = [];
    for (const word of words) {
      if (seen.has(word.term)) continue;
      seen.add(word.term);
      const stored = this.statusOf(language, word.term);
      if ((onlyNew && stored !== 'new') || stored === status) continue;
      before.push({ term: word.term, status: stored === 'new' ? null : stored });
      edits.push({ kind: 'set', ...word, status, ...(onlyNew ? { onlyNew } : {}) });
    }
    const written = edits.length > 0 ? this.commit(language, edits) : Promise.resolve(new Map());
    return { language, before, written };
  }

  /** Puts back what a bulk change replaced, in one transaction. */
  async undo(token: UndoToken): Promise<void> {
    const { language } = token;
    const map = this.statusMap(language);
    for (const { term, status } of token.before) {
      if (status) map.set(term, status);
      else map.delete(term);
    }
    const full = this.full.get(language);
    const replaced = await token.written;
    const edits: TermEdit[] = [];
    for (const { term, status } of token.before) {
      const record = status ? (replaced?.get(term) ?? null) : null;
      // A term that had a status but whose old record is unknown keeps its record.
      if (status && !record) {
        const kept = full?.get(term);
        if (kept) full!.set(term, { ...kept, status });
        continue;
      }
      edits.push({ kind: 'restore', term, record });
    }
    const at = this.now();
    if (full) for (const edit of edits) applyEdit(full, language, edit, at);
    this.touch({});
    // A change that was never stored needs nothing put back, but records read later must not
    // show it either.
    if (!replaced) {
      const back: TermEdit[] = token.before.map(({ term, status }) =>
        status
          ? { kind: 'set', term, form: term, status }
          : { kind: 'restore', term, record: null },
      );
      const entries = back.map((edit) => ({ edit, at }));
      this.during.get(language)?.push(...entries);
      this.keepUnstored(language, entries);
    } else if (edits.length > 0) await this.write(language, edits, at);
  }

  /** Removes a term and its history. */
  async remove(language: LanguageCode, term: string): Promise<void> {
    await this.commit(language, [{ kind: 'restore', term, record: null }]);
  }

  /** Reads a word list into a language in one write; says how many came in and were skipped. */
  async importWordList(language: LanguageCode, text: string): Promise<string> {
    await this.load(language);
    const parsed = parseWordList(text);
    let skipped = parsed.skipped;
    const edits = new Map<string, SetEdit>();
    for (const entry of parsed.entries) {
      const term = termOf(entry.word, language);
      if (!term) {
        skipped += 1;
        continue;
      }
      const form = edits.get(term)?.form ?? entry.word;
      edits.set(term, { kind: 'set', term, form, status: entry.status });
    }
    // Kept for the run like any change, but not reported done when it was not stored.
    if (edits.size > 0 && !(await this.commit(language, [...edits.values()])))
      throw new PeerError('write-failed', STATUS_SAVE_FAILED);
    return `已导入 ${edits.size} 个词，跳过 ${skipped} 行。`;
  }

  /** Every term of a language as CSV. */
  async exportCsv(language: LanguageCode): Promise<string> {
    await this.loadRecords(language);
    // An empty file would pass for a vocabulary with no words.
    if (!this.full.has(language)) throw new PeerError('read-failed', STATUS_READ_FAILED);
    // Terms added in this run come last in memory; the stored order is by code unit.
    const records = this.records(language).sort((a, b) =>
      a.term < b.term ? -1 : a.term > b.term ? 1 : 0,
    );
    return wordListCsv(records);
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
      // The share is told against the language's statuses, which nothing may have read yet.
      const [record] = await Promise.all([
        gatherBookTerms(bookId, language, chapters),
        this.load(language),
      ]);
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
      known: [...this.statusMap(language).values()].filter((status) => status === 'known').length,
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
    this.statuses.clear();
    this.loading.clear();
    this.full.clear();
    this.fullLoading.clear();
    this.failed.clear();
    this.during.clear();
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

  /** Shows a change at once, then writes it; the records it replaced, or none when it failed. */
  private commit(
    language: LanguageCode,
    edits: readonly TermEdit[],
  ): Promise<Map<string, TermRecord | null> | null> {
    const at = this.now();
    const map = this.statusMap(language);
    for (const edit of edits) {
      if (edit.kind === 'restore') {
        if (edit.record) map.set(edit.term, edit.record.status);
        else map.delete(edit.term);
      } else {
        const before = map.get(edit.term);
        if (edit.onlyNew && before !== undefined) continue;
        map.set(edit.term, edit.status ?? before ?? 1);
      }
    }
    const full = this.full.get(language);
    if (full) for (const edit of edits) applyEdit(full, language, edit, at);
    this.touch({});
    return this.write(language, edits, at);
  }

  private async write(
    language: LanguageCode,
    edits: readonly TermEdit[],
    at: number,
  ): Promise<Map<string, TermRecord | null> | null> {
    const entries = edits.map((edit) => ({ edit, at }));
    this.during.get(language)?.push(...entries);
    try {
      const replaced = await this.database.apply(language, edits, at);
      this.supersedeUnstored(language, edits);
      return replaced;
    } catch (error) {
      console.warn(STATUS_SAVE_FAILED, error);
      this.keepUnstored(language, entries);
      this.touch({ message: STATUS_SAVE_FAILED });
      return null;
    }
  }

  /**
   * A stored edit outranks the unstored ones of its term made before it: a record put back or
   * removed drops them, a status given leaves them only their lookup (never stored either).
   */
  private supersedeUnstored(language: LanguageCode, edits: readonly TermEdit[]): void {
    const failed = this.failed.get(language);
    if (!failed) return;
    const later = new Map<string, 'record' | 'status'>();
    for (const edit of edits) {
      if (edit.kind === 'restore') later.set(edit.term, 'record');
      else if (edit.status !== undefined && !edit.onlyNew && !later.has(edit.term))
        later.set(edit.term, 'status');
    }
    const kept: TimedEdit[] = [];
    for (const entry of failed) {
      const { edit } = entry;
      const outranked = later.get(edit.term);
      if (!outranked) kept.push(entry);
      else if (outranked === 'status' && edit.kind === 'set' && edit.lookup) {
        const { term, form, lookup } = edit;
        kept.push({ ...entry, edit: { kind: 'set', term, form, lookup } });
      }
    }
    this.failed.set(language, kept);
  }

  /** Edits not in the database, laid over the full records read later. */
  private keepUnstored(language: LanguageCode, entries: TimedEdit[]): void {
    const failed = this.failed.get(language);
    if (failed) failed.push(...entries);
    else this.failed.set(language, entries);
  }

  private statusMap(language: LanguageCode): Map<string, StoredStatus> {
    let map = this.statuses.get(language);
    if (!map) {
      map = new Map();
      this.statuses.set(language, map);
    }
    return map;
  }

  private touch(patch: Partial<VocabularySnapshot>): void {
    this.setState({ ...patch, revision: this.current.revision + 1 });
  }
}

/** An edit applied to full records in memory, as the database applies it to the stored ones. */
function applyEdit(
  map: Map<string, TermRecord>,
  language: LanguageCode,
  edit: TermEdit,
  at: number,
): void {
  if (edit.kind === 'restore') {
    if (edit.record) map.set(edit.term, edit.record);
    else map.delete(edit.term);
    return;
  }
  const record = editedRecord(language, map.get(edit.term) ?? null, edit, at);
  if (record) map.set(edit.term, record);
}
