// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { SliceBudget } from '../text/slices';
import type { LanguageCode } from '../core/languageCodes';
import { chunkOf, unpackStatuses } from './statusChunks';
import type { StoredStatus } from './terms';
import {
  VOCABULARY_DATABASE_NAME,
  VocabularyDatabase,
  type TermEdit,
  type TermRecord,
} from './vocabularyDatabase';

/**
 * A complete term record with fixed times, so that tests name only the language, term and status
 * they care about.
 */
const record = (
  language: LanguageCode,
  term: string,
  status: StoredStatus = 'known',
): TermRecord => ({
  language,
  term,
  status,
  form: term,
  createdAt: 1,
  updatedAt: 1,
  lookups: 0,
});

/** Puts records as they are, one write per language. */
async function putRecords(database: VocabularyDatabase, records: TermRecord[]): Promise<void> {
  // `apply` takes a single language and stamps it on what it writes, so mixed records have to be
  // grouped first.
  const languages = new Set(records.map((entry) => entry.language));
  for (const language of languages) {
    // A `restore` edit stores the record directly, without going through editedRecord, so its
    // status and times stay as given and no events are added.
    const edits: TermEdit[] = records
      .filter((entry) => entry.language === language)
      .map((entry) => ({ kind: 'restore', term: entry.term, record: entry }));
    await database.apply(language, edits, 1);
  }
}

/**
 * Turns a raw IndexedDB request into a promise. The handlers are set synchronously, before the
 * request can deliver its event.
 */
const request = <T>(r: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });

/**
 * Opens the database without VocabularyDatabase, so that nothing is repaired on the way. Without a
 * version it takes the one that exists; the readers below therefore need the database to have been
 * created already, or the status store would not be there.
 */
function rawOpen(factory: IDBFactory, version?: number, upgrade?: (db: IDBDatabase) => void) {
  const opening = factory.open(VOCABULARY_DATABASE_NAME, version);
  if (upgrade) opening.onupgradeneeded = () => upgrade(opening.result);
  return request(opening);
}

/** The packed statuses of a language exactly as stored, without any repair. */
async function storedStatuses(factory: IDBFactory, language: LanguageCode) {
  const db = await rawOpen(factory);
  // An array key sorts after numbers and strings, so this range takes in the numbered chunks as
  // well as the "head" record.
  const range = IDBKeyRange.bound([language], [language, []]);
  const stored = await request(
    db.transaction('term-statuses').objectStore('term-statuses').getAll(range),
  );
  db.close();
  // The result is a plain object when the records add up, otherwise the word "missing" or
  // "damaged", so a test can compare either with toEqual.
  const statuses = await unpackStatuses(stored);
  return statuses instanceof Map ? Object.fromEntries(statuses) : statuses;
}

type StoredRecord = { chunk: number | string; terms?: unknown[] };

/** Changes the stored status records of a language through `damage`, then closes. */
async function damage(
  factory: IDBFactory,
  language: LanguageCode,
  change: (store: IDBObjectStore, records: StoredRecord[]) => void,
) {
  const db = await rawOpen(factory);
  const transaction = db.transaction('term-statuses', 'readwrite');
  const store = transaction.objectStore('term-statuses');
  const range = IDBKeyRange.bound([language], [language, []]);
  // `change` has to issue its requests synchronously: the transaction is still active right after
  // the read resolves, but would commit if nothing more were asked of it.
  change(store, (await request(store.getAll(range))) as StoredRecord[]);
  // Waits for the commit, so that the next connection is sure to read the damaged records.
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  db.close();
}

describe('VocabularyDatabase.termsOf', () => {
  // The terms are read in batches of 5,000 by key range: every term of the language comes back
  // once, at and past the batch edges, and none of the languages that sort beside it.
  it.each([1, 4_999, 5_000, 10_001])('reads all of %i terms and only them', async (count) => {
    const database = new VocabularyDatabase(() => new IDBFactory());
    // Zero padding to five digits makes key order the same as number order, so the batch edges
    // fall at predictable terms.
    const terms = Array.from({ length: count }, (_, i) => `t${String(i).padStart(5, '0')}`);
    await putRecords(database, [
      ...terms.map((term) => record('es', term)),
      // Neighbours in key order: a shorter and a longer code, and edge terms.
      record('e' as LanguageCode, 'a'),
      record('et' as LanguageCode, 'a'),
      record('en', 'zzz'),
      record('es', ''.padEnd(3, '\uffff')),
    ]);
    const read = (await database.termsOf('es')).map((entry) => entry.term);
    expect(read).toHaveLength(count + 1);
    // A term read twice at a batch edge would show here; the next range leaves out its lower bound
    // to prevent that.
    expect(new Set(read).size).toBe(count + 1);
    expect((await database.termsOf('et' as LanguageCode)).map((entry) => entry.term)).toEqual([
      'a',
    ]);
    expect((await database.statusesOf('es')).size).toBe(count + 1);
  });
});

describe('packed statuses', () => {
  it('a version-1 database gets its statuses packed on upgrade, per language', async () => {
    const factory = new IDBFactory();
    // Builds the version-1 layout by hand, without the status store. The upgrade creates only
    // stores that are absent, so these and their terms stay, and the old version of 1 makes it
    // pack the terms.
    const v1 = await rawOpen(factory, 1, (db) => {
      const terms = db.createObjectStore('terms', { keyPath: ['language', 'term'] });
      terms.createIndex('by-language', 'language', { unique: false });
      const events = db.createObjectStore('events', { keyPath: 'id', autoIncrement: true });
      events.createIndex('by-language-at', ['language', 'at'], { unique: false });
      events.createIndex('by-term', ['language', 'term'], { unique: false });
      db.createObjectStore('reading-days', { keyPath: ['language', 'day'] }).createIndex(
        'by-language',
        'language',
        { unique: false },
      );
      db.createObjectStore('book-terms', { keyPath: 'bookId' });
    });
    const transaction = v1.transaction('terms', 'readwrite');
    const terms = transaction.objectStore('terms');
    terms.put(record('es', 'casa', 2));
    terms.put(record('es', 'perro', 'ignored'));
    terms.put(record('fr', 'maison', 4));
    // A record no status can be read from is left out, as when terms are read.
    terms.put({ ...record('es', 'roto'), status: 'nuevo' });
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    // A version-1 connection left open would hold up the upgrade to version 2.
    v1.close();

    const database = new VocabularyDatabase(() => factory);
    // Opening alone upgrades; nothing has asked for the statuses yet.
    expect(await database.termOf('es', 'casa')).toMatchObject({ status: 2 });
    // "roto" is absent because "nuevo" parses to no status, so the head for es counts 2 terms.
    expect(await storedStatuses(factory, 'es')).toEqual({ casa: 2, perro: 'ignored' });
    expect(await storedStatuses(factory, 'fr')).toEqual({ maison: 4 });
    expect(Object.fromEntries(await database.statusesOf('es'))).toEqual({
      casa: 2,
      perro: 'ignored',
    });
  });

  it('every kind of write keeps the packed statuses equal to the terms', async () => {
    const factory = new IDBFactory();
    const database = new VocabularyDatabase(() => factory);
    // Enough terms that several share a chunk.
    const many = Array.from({ length: 600 }, (_, i) => `w${i}`);
    // The first write finds no head, so updateStatuses packs everything from the terms. The second
    // write below finds one and changes only the chunks it touches, so both ways are covered.
    await database.apply(
      'es',
      many.map((term) => ({ kind: 'set', term, form: term, status: 1 })),
      1,
    );
    // Only four of these edits reach the chunks. The lookup leaves w2 at 1, and `onlyNew` leaves
    // the existing w3 alone. "nuevo" adds one term and w4 removes one, so the head count goes from
    // 600 to 601 and back to 600.
    await database.apply(
      'es',
      [
        { kind: 'set', term: 'w1', form: 'w1', status: 'known' },
        { kind: 'set', term: 'w2', form: 'w2', lookup: { explanation: 'x', context: 'y' } },
        { kind: 'set', term: 'w3', form: 'w3', status: 4, onlyNew: true },
        { kind: 'set', term: 'nuevo', form: 'Nuevo', status: 'ignored', onlyNew: true },
        { kind: 'restore', term: 'w4', record: null },
        { kind: 'restore', term: 'w5', record: record('es', 'w5', 3) },
      ],
      2,
    );
    // The same term in another language has its own key and its own chunks, so w1 in es must stay
    // "known".
    await database.apply('fr', [{ kind: 'set', term: 'w1', form: 'w1', status: 2 }], 3);
    // termsOf reads the term records and never the chunks, which makes it an independent measure
    // for the packed statuses.
    const fromTerms = Object.fromEntries(
      (await database.termsOf('es')).map((entry) => [entry.term, entry.status]),
    );
    expect(fromTerms).toMatchObject({ w1: 'known', w2: 1, w3: 1, nuevo: 'ignored', w5: 3 });
    expect(fromTerms).not.toHaveProperty('w4');
    expect(await storedStatuses(factory, 'es')).toEqual(fromTerms);
    expect(await storedStatuses(factory, 'fr')).toEqual({ w1: 2 });
  });

  // w0 is among the terms written below, so its chunk is sure to exist when a row deletes or
  // replaces it.
  const first = 'w0';
  // With all records gone, unpackStatuses says "missing", and the repair depends on a term still
  // being found. The other rows give "damaged". A count of 3 still passes isStatusHead and is
  // caught only at the end, when 40 terms have been seen; 16 chunks fails isStatusHead at once.
  it.each<[string, (store: IDBObjectStore, records: StoredRecord[]) => void]>([
    ['all of them gone', (store) => store.delete(IDBKeyRange.bound(['es'], ['es', []]))],
    ['the head gone', (store) => store.delete(['es', 'head'])],
    ['a chunk gone', (store) => store.delete(['es', chunkOf(first)])],
    [
      'a chunk with a status it cannot hold',
      (store, records) => {
        // The replacement codes keep the length of the term list, so the length check passes and
        // the pattern of valid codes is what refuses them.
        const chunk = records.find((entry) => entry.chunk === chunkOf(first));
        store.put({ ...chunk, statuses: 'x'.repeat(chunk?.terms?.length ?? 0) });
      },
    ],
    [
      'a chunk that is no list',
      (store, records) =>
        store.put({ ...records.find((entry) => entry.chunk === chunkOf(first)), terms: 'w0' }),
    ],
    [
      'a head that miscounts',
      (store, records) =>
        store.put({ ...records.find((entry) => entry.chunk === 'head'), count: 3 }),
    ],
    [
      'a head of another chunk count',
      (store, records) =>
        store.put({ ...records.find((entry) => entry.chunk === 'head'), chunks: 16 }),
    ],
  ])('packed statuses with %s are packed again from the terms', async (_, change) => {
    const factory = new IDBFactory();
    const database = new VocabularyDatabase(() => factory);
    const terms = Array.from({ length: 40 }, (_, i) => record('es', `w${i}`, i % 2 ? 2 : 'known'));
    // The fr record shares the term w0, to show that packing es again deletes and writes only
    // within its own key range.
    await putRecords(database, [...terms, record('fr', 'w0', 3)]);
    const expected = Object.fromEntries(terms.map((entry) => [entry.term, entry.status]));
    expect(await storedStatuses(factory, 'es')).toEqual(expected);

    await damage(factory, 'es', change);
    // Makes sure the damage took effect; otherwise the repair below would pass without doing
    // anything.
    expect(await storedStatuses(factory, 'es')).not.toEqual(expected);
    const reopened = new VocabularyDatabase(() => factory);
    expect(Object.fromEntries(await reopened.statusesOf('es'))).toEqual(expected);
    // The repair must be stored too, not just returned by statusesOf.
    expect(await storedStatuses(factory, 'es')).toEqual(expected);
    expect(await storedStatuses(factory, 'fr')).toEqual({ w0: 3 });
  });

  it('a write over damaged statuses packs them again with the write in it', async () => {
    const factory = new IDBFactory();
    const database = new VocabularyDatabase(() => factory);
    await putRecords(database, [record('es', 'w0', 2), record('es', 'w1', 3)]);
    await damage(factory, 'es', (store) => store.delete(['es', 'head']));
    // Without a head, updateStatuses packs from the terms. `apply` waits for its term writes
    // before that, and both share one transaction, so w2 is already among the terms read.
    await database.apply('es', [{ kind: 'set', term: 'w2', form: 'w2', status: 4 }], 2);
    expect(await storedStatuses(factory, 'es')).toEqual({ w0: 2, w1: 3, w2: 4 });
  });

  it('a large vocabulary is unpacked in slices that give way to the page', async () => {
    const factory = new IDBFactory();
    await putRecords(
      new VocabularyDatabase(() => factory),
      Array.from({ length: 2_000 }, (_, i) => record('es', `w${i}`, 3)),
    );
    // Every slice is used up at once, on a clock that moves 30 ms a reading.
    let clock = 0;
    // Each reading moves the clock on by 30 ms, so the test depends on no real time.
    const slices = new SliceBudget(() => (clock += 30));
    const giveWay = vi.spyOn(slices, 'giveWay');
    // The budget goes in through the constructor in place of the shared default, so the spy sees
    // only this load.
    const statuses = await new VocabularyDatabase(() => factory, slices).statusesOf('es');
    expect(statuses.size).toBe(2_000);
    // unpackStatuses asks once for each chunk it reads, not for each term, so 2,000 terms spread
    // over at most 256 chunks can give way at most 256 times.
    expect(giveWay.mock.calls.length).toBeGreaterThan(100);
  });

  it('a language never written has no statuses and writes nothing', async () => {
    const factory = new IDBFactory();
    const database = new VocabularyDatabase(() => factory);
    expect((await database.statusesOf('ko')).size).toBe(0);
    // "missing" means that no record at all was stored. Had the empty language been packed, a head
    // with count 0 would be there and this would read as an empty object.
    expect(await storedStatuses(factory, 'ko')).toBe('missing');
  });
});
