// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { VocabularyDatabase } from './vocabularyDatabase';
import { VocabularyStore } from './vocabularyStore';
import { parseWordList } from './wordListFile';

// Each case gives the text, the expected word and status pairs, and the number of skipped lines.
// In the status case, 5 reads as known, while silla (status 9) and the row without a word make up
// the two skipped. Blank lines are not counted as skipped.
describe('parseWordList', () => {
  it.each([
    [
      'one term per line, all known',
      'casa\nPerro\n\n',
      [
        ['casa', 'known'],
        ['Perro', 'known'],
      ],
      0,
    ],
    [
      'a CSV with term and status',
      'term,status\ncasa,2\nperro,known\ngato,5\nmesa,ignored\nsilla,9\n,1\n',
      [
        ['casa', 2],
        ['perro', 'known'],
        ['gato', 'known'],
        ['mesa', 'ignored'],
      ],
      2,
    ],
    ['a CSV with a word column only', 'Word,notes\n"sí, señor",x\n', [['sí, señor', 'known']], 0],
    [
      // As the export writes an explanation of several lines.
      'a CSV with line breaks inside quoted cells',
      'term,status,explanation\r\ncasa,2,"房子\r\n名词, 阴性"\nperro,known,"狗\n""perro"" 也指懒人"\n',
      [
        ['casa', 2],
        ['perro', 'known'],
      ],
      0,
    ],
    [
      'a CSV with a quote left open, read a line at a time',
      'term\n"casa\nperro\n',
      [
        ['casa', 'known'],
        ['perro', 'known'],
      ],
      0,
    ],
  ])('%s', (_case, text, entries, skipped) => {
    // The open-quote case reaches the fallback: csvRows returns null for the whole text, so it is
    // read again with quotes ending at each line break, and casa loses its stray quote.
    const parsed = parseWordList(text);
    expect(parsed.entries.map((entry) => [entry.word, entry.status])).toEqual(entries);
    expect(parsed.skipped).toBe(skipped);
  });
});

describe('importing and exporting a word list', () => {
  it('imports normalised terms in one write, counts the bad lines, and exports them again', async () => {
    // A fresh IDBFactory keeps this store apart from other tests, and the clock fixed at 0 gives
    // the 1970 date expected in the export.
    const store = new VocabularyStore(new VocabularyDatabase(() => new IDBFactory()), () => 0);
    const message = await store.importWordList(
      'es',
      'term,status\nCasa,2\n¡Perro!,known\n123,1\nmesa,bad\n',
    );
    // The skipped lines fail for different reasons: 123 yields no term, though its status is
    // valid, and mesa has a status that can't be read.
    expect(message).toBe('已导入 2 个词，跳过 2 行。');
    expect(store.statusOf('es', 'casa')).toBe(2);
    expect(store.statusOf('es', 'perro')).toBe('known');
    const csv = await store.exportCsv('es');
    expect(csv.split('\n')[0]).toBe('term,status,form,explanation,context,updated');
    expect(csv).toContain('casa,2,Casa,,,1970-01-01T00:00:00.000Z');
    // The export must be readable by the import: its header names the term and status columns, and
    // the extra columns are ignored.
    expect(parseWordList(csv).entries.map((entry) => [entry.word, entry.status])).toEqual([
      ['casa', 2],
      ['perro', 'known'],
    ]);
  });

  it('exports in the order the terms are stored, with the words added after the list was read', async () => {
    const store = new VocabularyStore(new VocabularyDatabase(() => new IDBFactory()), () => 0);
    // There is no header here, so both lines are read as known words.
    await store.importWordList('tr', 'kitap\nırmak\n');
    await store.loadRecords('tr');
    await store.setStatus('tr', { term: 'araba', form: 'Araba' }, 2);
    const terms = (await store.exportCsv('tr')).split('\n').slice(1, 4);
    // The dotless ı has a higher character code than k, so ırmak comes last in stored order,
    // although the Turkish alphabet puts it before kitap. The slice leaves out the header row.
    expect(terms.map((line) => line.split(',')[0])).toEqual(['araba', 'kitap', 'ırmak']);
  });
});
