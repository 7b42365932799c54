// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TermRecord, VocabularyEvent } from './vocabularyDatabase';
import { dailyCounts, firstLine, listedTerms, localDay } from './wordList';

/**
 * The form defaults to the term, so a record needs a fifth argument only when the learner first
 * met another form of the word.
 */
const record = (
  term: string,
  status: TermRecord['status'],
  updatedAt: number,
  form = term,
): TermRecord => ({
  language: 'es',
  term,
  status,
  form,
  createdAt: 0,
  updatedAt,
  lookups: 0,
});

/**
 * Update times are out of step with the array order, so a list that was never sorted can't pass
 * for a recent-first one. Sorting the numbered statuses by time gives perro (50), zorro (40),
 * árbol (30). Only árbol has a form unlike its term, which the search for "boles" depends on.
 */
const vocabulary = [
  record('árbol', 1, 30, 'Árboles'),
  record('casa', 'known', 20),
  record('perro', 3, 50),
  record('gato', 'ignored', 10),
  record('zorro', 4, 40),
];

describe('listedTerms', () => {
  it.each([
    [
      'learning, recent first',
      { filter: 'learning', query: '', sort: 'recent' },
      ['perro', 'zorro', 'árbol'],
    ],
    ['known', { filter: 'known', query: '', sort: 'recent' }, ['casa']],
    ['ignored', { filter: 'ignored', query: '', sort: 'recent' }, ['gato']],
    [
      'all, alphabetical',
      { filter: 'all', query: '', sort: 'alphabetical' },
      ['árbol', 'casa', 'gato', 'perro', 'zorro'],
    ],
    ['search without accents', { filter: 'all', query: 'ARBOL', sort: 'recent' }, ['árbol']],
    ['search in the form first met', { filter: 'all', query: 'boles', sort: 'recent' }, ['árbol']],
    ['search finding nothing', { filter: 'learning', query: 'casa', sort: 'recent' }, []],
  ] as const)('%s', (_case, options, terms) => {
    // The cases share one array. listedTerms sorts the copy that filter returns, so no case
    // changes the order that the next one starts from.
    expect(listedTerms(vocabulary, options).map((entry) => entry.term)).toEqual(terms);
  });
});

describe('progress', () => {
  // The learner's day is China's, eight hours ahead of the machine's usual UTC: a count by UTC
  // day would put a morning lookup on the day before.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('runs in a zone apart from UTC', () => {
    // 20:00 UTC on 2 January is 04:00 on the 3rd in Shanghai. If the zone change had no effect,
    // the day tests below could pass for the wrong reason, and this one would fail instead.
    expect(new Date(Date.UTC(2027, 0, 2, 20)).getDate()).toBe(3);
  });

  it('counts known words and lookups per local day, across a day boundary', () => {
    // Builds times from local parts, in January 2027 and at half past the hour, so they follow the
    // zone set above.
    const at = (day: number, hour: number) => new Date(2027, 0, day, hour, 30).getTime();
    // The first two events are an hour apart but fall on different local days. Status 1 must not
    // count as known, and the last lookup lies 40 days before 1 January, outside the 30-day
    // window.
    const events: VocabularyEvent[] = [
      { language: 'es', term: 'a', kind: 'status', status: 'known', at: at(2, 23) },
      { language: 'es', term: 'b', kind: 'status', status: 'known', at: at(3, 0) },
      { language: 'es', term: 'b', kind: 'lookup', at: at(3, 1) },
      { language: 'es', term: 'c', kind: 'status', status: 1, at: at(3, 2) },
      { language: 'es', term: 'd', kind: 'lookup', at: at(1, 12) - 40 * 86_400_000 },
    ];
    const days = dailyCounts(events, at(3, 9), 30);
    expect(days).toHaveLength(30);
    expect(days.at(-1)).toEqual({ day: '2027-01-03', known: 1, lookups: 1 });
    expect(days.at(-2)).toEqual({ day: '2027-01-02', known: 1, lookups: 0 });
    // The window includes today, so 30 days ending on 3 January begin 29 days earlier, on 5
    // December.
    expect(days[0].day).toBe('2026-12-05');
    // Only the lookup on the 3rd is counted. The old one is dropped, not added to the oldest day.
    expect(days.reduce((sum, day) => sum + day.lookups, 0)).toBe(1);
  });

  it('names days in the local calendar and takes an explanation’s first line', () => {
    expect(localDay(new Date(2027, 0, 3, 23, 59).getTime())).toBe('2027-01-03');
    expect(firstLine('房子\n例句：La casa.')).toBe('房子');
    expect(firstLine(undefined)).toBe('');
  });
});
