import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../core/languageCodes';
import { VocabularyDatabase, type TermRecord } from './vocabularyDatabase';

const record = (language: LanguageCode, term: string): TermRecord => ({
  language,
  term,
  status: 'known',
  form: term,
  createdAt: 1,
  updatedAt: 1,
  lookups: 0,
});

describe('VocabularyDatabase.termsOf', () => {
  // The terms are read in batches of 5,000 by key range: every term of the language comes back
  // once, at and past the batch edges, and none of the languages that sort beside it.
  it.each([1, 4_999, 5_000, 10_001])('reads all of %i terms and only them', async (count) => {
    const database = new VocabularyDatabase(() => new IDBFactory());
    const terms = Array.from({ length: count }, (_, i) => `t${String(i).padStart(5, '0')}`);
    await database.apply({
      put: [
        ...terms.map((term) => record('es', term)),
        // Neighbours in key order: a shorter and a longer code, and edge terms.
        record('e' as LanguageCode, 'a'),
        record('et' as LanguageCode, 'a'),
        record('en', 'zzz'),
        record('es', ''.padEnd(3, '\uffff')),
      ],
    });
    const read = (await database.termsOf('es')).map((entry) => entry.term);
    expect(read).toHaveLength(count + 1);
    expect(new Set(read).size).toBe(count + 1);
    expect((await database.termsOf('et' as LanguageCode)).map((entry) => entry.term)).toEqual([
      'a',
    ]);
  });
});
