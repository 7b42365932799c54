import { searchKey, type StoredStatus } from './terms';
import type { TermRecord, VocabularyEvent } from './vocabularyDatabase';

// What the word list shows: which terms, in which order, and the learner's progress.

export type WordListFilter = 'learning' | 'known' | 'ignored' | 'all';
export type WordListSort = 'recent' | 'alphabetical';

export const WORD_LIST_FILTERS: readonly (readonly [WordListFilter, string])[] = [
  ['learning', '学习中'],
  ['known', '已掌握'],
  ['ignored', '忽略'],
  ['all', '全部'],
];

export const STATUS_LABELS: Record<string, string> = {
  '1': '学习中 1',
  '2': '学习中 2',
  '3': '学习中 3',
  '4': '学习中 4',
  known: '已掌握',
  ignored: '忽略',
};

function inFilter(status: StoredStatus, filter: WordListFilter): boolean {
  if (filter === 'all') return true;
  if (filter === 'learning') return typeof status === 'number';
  return status === filter;
}

/** The terms to list: filtered by status, searched in the term and the form first met, sorted. */
export function listedTerms(
  records: readonly TermRecord[],
  options: { filter: WordListFilter; query: string; sort: WordListSort; locale?: string },
): TermRecord[] {
  const query = searchKey(options.query.trim());
  const listed = records.filter(
    (record) =>
      inFilter(record.status, options.filter) &&
      (query === '' ||
        searchKey(record.term).includes(query) ||
        searchKey(record.form).includes(query)),
  );
  if (options.sort === 'alphabetical') {
    const collator = new Intl.Collator(options.locale, { sensitivity: 'base' });
    return listed.sort((a, b) => collator.compare(a.term, b.term));
  }
  return listed.sort((a, b) => b.updatedAt - a.updatedAt || a.term.localeCompare(b.term));
}

/** The first line of an explanation, for a row. */
export function firstLine(text: string | undefined): string {
  return (text ?? '').split(/\r\n|\r|\n/, 1)[0].trim();
}

/** A day in the user's time zone as YYYY-MM-DD. */
export function localDay(time: number): string {
  const date = new Date(time);
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

export interface WordListProgress {
  known: number;
  knownToday: number;
  days: DayCounts[];
  /** Minutes read per day, the same days as `days`. */
  readingMinutes: number[];
}

export interface DayCounts {
  day: string;
  known: number;
  lookups: number;
}

/** The last `days` local days up to `now`, oldest first, with words that became known and lookups. */
export function dailyCounts(
  events: readonly VocabularyEvent[],
  now: number,
  days = 30,
): DayCounts[] {
  const list: DayCounts[] = [];
  const index = new Map<string, DayCounts>();
  const today = new Date(now);
  for (let back = days - 1; back >= 0; back -= 1) {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12);
    const entry = { day: localDay(date.getTime()), known: 0, lookups: 0 };
    list.push(entry);
    index.set(entry.day, entry);
  }
  for (const event of events) {
    const entry = index.get(localDay(event.at));
    if (!entry) continue;
    if (event.kind === 'lookup') entry.lookups += 1;
    else if (event.status === 'known') entry.known += 1;
  }
  return list;
}
