/*
 * Runs the TXT, pasted-text and EPUB imports and the storing of chapters under a slice budget, and
 * checks that other tasks get their turn while the records come out unchanged. Most tests first
 * take a plain result, then call `everySliceDue`, repeat the work with the shared `slices` and
 * compare the two. The flag behind that clock is shared by the tests and reset after each. The
 * storing tests wrap `put` on the global `IDBObjectStore`, which the `fake-indexeddb/auto` import
 * installs, and must put the original back.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { SliceBudget } from '../text/slices';
import { buildEpub } from './epub/epubFixture.testing';
import { importEpubFile } from './epub/epubImport';
import type { ImportProgress } from './importProgress';
import { cutTextIntoChapters, cutTextIntoChaptersInSlices } from './textChapters';
import { buildManualBook, importTxtFile } from './textImport';
import { LibraryDatabase } from './database';
import { bookRecord, chapterRecord } from './testRecords.testing';

// Once `everySliceDue` is called, every check of this clock finds the slice used up, so the
// imports give way at each point they may; their records must come out as without slicing.
let everyCheckDue = false;
// Runs ahead of the real clock and only forward, so a slice started earlier never looks new.
let fakeTime = 1e12;
/**
 * The flag is read at each check, not when the budget is made, so a database holding this budget
 * can open on the real clock and meet the jumping one later.
 */
const slices = new SliceBudget(() => (everyCheckDue ? (fakeTime += 1000) : performance.now()));
/**
 * Touches only work that was handed `slices`; a run without them keeps its usual pace.
 */
const everySliceDue = (): void => {
  everyCheckDue = true;
};

// `fakeTime` is left as it is: it may only grow, while the flag would carry over into the next
// test.
afterEach(() => {
  everyCheckDue = false;
});

/** Resolves true when a task queued now runs before `work` settles. */
async function givesWay(work: () => Promise<unknown>): Promise<boolean> {
  let otherTaskRan = false;
  // Queued before `work` starts. Promises that are already settled never let a timer in, so true
  // means `work` waited for at least one later task.
  setTimeout(() => (otherTaskRan = true), 0);
  await work();
  return otherTaskRan;
}

/** The task (by count) in which each chapter record is put while `work` runs. */
async function tasksOfChapterPuts(work: () => Promise<unknown>): Promise<number[]> {
  let task = 0;
  let counting = true;
  const count = () => {
    task += 1;
    if (counting) setTimeout(count, 0);
  };
  // Called directly, not through a timer, so puts made in the starting task are recorded as 1, not
  // 0. Each later timer adds one, and puts made in the same task share a number.
  count();
  const putInTask: number[] = [];
  const put = IDBObjectStore.prototype.put;
  // A plain function, not an arrow: `this` has to be the store that `put` was called on, both for
  // its name and for the real call.
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
    if (this.name === 'chapters') putInTask.push(task);
    return put.apply(this, args);
  };
  try {
    await work();
  } finally {
    // Restored even when `work` throws; otherwise later tests would go on recording into this
    // array.
    IDBObjectStore.prototype.put = put;
    // Ends the chain of timers, which would otherwise queue itself for ever.
    counting = false;
  }
  return putInTask;
}

/**
 * Three paragraphs separated by blank lines, which is the total of 3 that the progress reports
 * must show.
 */
const txt = new File(['Uno. Dos.\n\nTres; cuatro.\n\nCinco.'], 'Cuentos.txt', {
  type: 'text/plain',
});

/**
 * Keeps only the sentence texts in order, so two imports can be compared whatever else their
 * records hold.
 */
const sentenceTexts = (chapters: { sentences: { text: string }[] }[]) =>
  chapters.flatMap((chapter) => chapter.sentences.map((sentence) => sentence.text));

describe('imports in slices', () => {
  it('gives way between the paragraphs of a TXT file and reports each phase in order', async () => {
    const plain = await importTxtFile(txt, 'es');
    everySliceDue();
    const seen: ImportProgress[] = [];
    // `givesWay` returns just its flag, so the import's result is carried out through this
    // variable. The compiler does not follow an assignment made in a callback, hence the `!`
    // below.
    let sliced: Awaited<ReturnType<typeof importTxtFile>> | undefined;
    expect(
      await givesWay(
        async () => (sliced = await importTxtFile(txt, 'es', (p) => seen.push(p), slices)),
      ),
    ).toBe(true);
    expect(sentenceTexts(sliced!.chapters)).toEqual(sentenceTexts(plain.chapters));
    // Compares block by block: a sentence that slid into the neighbouring paragraph would leave
    // the flat list above unchanged.
    expect(sliced!.chapters[0].paragraphBlocks.map((block) => block.sentenceTexts)).toEqual(
      plain.chapters[0].paragraphBlocks.map((block) => block.sentenceTexts),
    );
    expect(seen[0]).toEqual({ phase: 'reading' });
    const splitting = seen.filter((p) => p.phase === 'splitting');
    // `done` counts finished paragraphs, so the last report is 2 of 3 and never 3 of 3. On the bar
    // that is 0.05 + 0.85 × 2/3, about 0.62.
    expect(splitting.map((p) => p.done)).toEqual([0, 0, 1, 2]);
    expect(splitting.every((p) => p.total === 3)).toBe(true);
  });

  it('cuts a long text into chapters in slices, as without them', async () => {
    // 1500 lines of 27 characters make about 40,500 per chapter, some 243,000 for all six.
    const chapter = (n: number) =>
      `Capítulo ${n}\n\n${'El río corre hacia el mar.\n'.repeat(1500)}`;
    const text = Array.from({ length: 6 }, (_, n) => chapter(n + 1)).join('\n');
    const plain = cutTextIntoChapters(text);
    everySliceDue();
    let sliced: Awaited<ReturnType<typeof cutTextIntoChaptersInSlices>> | undefined;
    expect(
      await givesWay(async () => (sliced = await cutTextIntoChaptersInSlices(text, slices))),
    ).toBe(true);
    expect(sliced).toEqual(plain);
    // More chapters than the six headings, so the comparison also covers cuts made inside a long
    // chapter.
    expect(plain.length).toBeGreaterThan(6);
  });

  it('builds a long pasted text’s book in slices, as without them', async () => {
    const sourceText = Array.from(
      { length: 4 },
      (_, n) => `Capítulo ${n + 1}\n\n${'El río corre hacia el mar. '.repeat(40)}`,
    ).join('\n\n');
    const draft = { articleTitle: 'Río', language: 'es' as const, results: {}, sentences: [] };
    // Reduces a book to its titles and block texts, the parts that two separate builds must share.
    const shape = (built: Awaited<ReturnType<typeof buildManualBook>>) =>
      built.chapters.map((chapter) => [
        chapter.title,
        chapter.paragraphBlocks.map((block) => block.text),
      ]);
    const plain = await buildManualBook({ ...draft, sourceText });
    everySliceDue();
    let sliced: Awaited<ReturnType<typeof buildManualBook>> | undefined;
    expect(
      await givesWay(
        async () => (sliced = await buildManualBook({ ...draft, sourceText }, slices)),
      ),
    ).toBe(true);
    expect(shape(sliced!)).toEqual(shape(plain));
    // Makes sure the text really was divided, one chapter per heading; two equal books of a single
    // chapter would prove little.
    expect(plain.chapters).toHaveLength(4);
  });

  it('gives way between the chapters of an EPUB and counts them', async () => {
    const bytes = await buildEpub({
      sections: [1, 2, 3].map((n) => ({ href: `c${n}.xhtml`, body: `<p>Capítulo ${n}. Fin.</p>` })),
      toc: [1, 2, 3].map((n) => ({ label: `Capítulo ${n}`, href: `c${n}.xhtml` })),
    });
    // Each import gets a new `File` over the same bytes, so neither run depends on what the other
    // did with its own.
    const file = () => new File([bytes as Uint8Array<ArrayBuffer>], 'book.epub');
    const plain = await importEpubFile(file(), 'es');
    everySliceDue();
    const seen: ImportProgress[] = [];
    let sliced: Awaited<ReturnType<typeof importEpubFile>> | undefined;
    expect(
      await givesWay(
        async () =>
          (sliced = await importEpubFile(file(), 'es', {
            onProgress: (p) => seen.push(p),
            slices,
          })),
      ),
    ).toBe(true);
    expect(sentenceTexts(sliced!.chapters)).toEqual(sentenceTexts(plain.chapters));
    expect(sliced!.chapters.map((chapter) => chapter.title)).toEqual(
      plain.chapters.map((chapter) => chapter.title),
    );
    expect(seen[0]).toEqual({ phase: 'reading' });
    expect(seen.filter((p) => p.phase === 'chapters')).toEqual(
      [0, 0, 1, 2].map((done) => ({ phase: 'chapters', done, total: 3 })),
    );
  });

  it('counts every chapter after the work gave way inside the one before', async () => {
    // Each check of this clock moves it 10 ms on, so slices end inside a chapter's own work
    // and seldom just as the next chapter starts.
    let time = 2e12;
    // A budget of its own, independent of `everyCheckDue`. Steps of 10 ms let several checks pass
    // before a slice ends, where `slices` would end one at every check.
    const steps = new SliceBudget(() => (time += 10));
    const chapters = 8;
    const paragraphs = Array.from({ length: 6 }, (_, p) => `<p>Párrafo ${p}. Fin.</p>`).join('');
    const bytes = await buildEpub({
      sections: Array.from({ length: chapters }, (_, n) => ({
        href: `c${n}.xhtml`,
        body: `<h1>Capítulo ${n + 1}</h1>${paragraphs}`,
      })),
      toc: Array.from({ length: chapters }, (_, n) => ({
        label: `Capítulo ${n + 1}`,
        href: `c${n}.xhtml`,
      })),
    });
    const seen: ImportProgress[] = [];
    await importEpubFile(new File([bytes as Uint8Array<ArrayBuffer>], 'book.epub'), 'es', {
      onProgress: (p) => seen.push(p),
      slices: steps,
    });
    const told = seen.flatMap((p) => (p.phase === 'chapters' ? [p.done] : []));
    // The set drops repeats but keeps the order of first sight, so 0 to 7 must all be told, in
    // rising order. A chapter whose count was skipped would leave a gap.
    expect([...new Set(told)]).toEqual(Array.from({ length: chapters }, (_, n) => n));
  });

  it('gives way between the blocks of one long section, reading it as without slices', async () => {
    const paragraphs = Array.from({ length: 12 }, (_, n) => `<p id="p${n}">Párrafo ${n}. Fin.</p>`);
    const bytes = await buildEpub({
      sections: [{ href: 'all.xhtml', body: paragraphs.join('\n') }],
      toc: [{ label: 'Todo', href: 'all.xhtml' }],
    });
    const file = () => new File([bytes as Uint8Array<ArrayBuffer>], 'book.epub');
    const plain = await importEpubFile(file(), 'es');
    everySliceDue();
    // Counts the tasks that run while the import does.
    let tasks = 0;
    let counting = true;
    const count = () => {
      tasks += 1;
      if (counting) setTimeout(count, 0);
    };
    // Started by a timer, so `tasks` stays 0 until the import has first given way.
    setTimeout(count, 0);
    let sliced: Awaited<ReturnType<typeof importEpubFile>>;
    try {
      sliced = await importEpubFile(file(), 'es', { slices });
    } finally {
      counting = false;
    }
    // Twelve paragraphs, so at least twelve other tasks. The book has a single chapter, so pauses
    // between chapters alone could not reach that number.
    expect(tasks).toBeGreaterThanOrEqual(paragraphs.length);
    const blocks = (result: typeof plain) =>
      result.chapters.flatMap((chapter) =>
        chapter.paragraphBlocks.map((block) => [block.kind, block.text, block.sentenceTexts]),
      );
    expect(blocks(sliced)).toEqual(blocks(plain));
    expect(sentenceTexts(sliced.chapters)).toEqual(sentenceTexts(plain.chapters));
  });

  it('stores a book’s chapters in slices of one transaction: all of them or none', async () => {
    // A new factory starts without any databases, so no records from other tests can be found
    // here.
    const database = new LibraryDatabase(() => new IDBFactory(), { slices });
    const book = bookRecord({ chapterCount: 6 });
    const chapters = Array.from({ length: 6 }, (_, order) => chapterRecord(book.id, order));
    // Awaiting a read makes sure the database is open before the clock jumps and tasks are
    // counted, so the counts belong to the saving alone.
    await database.listBooks();
    everySliceDue();
    const putInTask = await tasksOfChapterPuts(() => database.saveImportedBook(book, chapters));
    // Put all in one task, they would all see one count.
    expect(new Set(putInTask).size).toBeGreaterThan(1);
    expect((await database.listChapters(book.id)).map((chapter) => chapter.id)).toEqual(
      chapters.map((chapter) => chapter.id),
    );

    // A chapter the database cannot copy, after three were put in earlier slices.
    const other = bookRecord();
    const broken = Array.from({ length: 5 }, (_, order) => chapterRecord(other.id, order));
    // IndexedDB stores a structured copy of each record, and a function cannot be copied, so `put`
    // throws for the chapter at index 3.
    (broken[3] as unknown as { clone: () => void }).clone = () => undefined;
    await expect(database.saveImportedBook(other, broken)).rejects.toThrow();
    expect(await database.listChapters(other.id)).toEqual([]);
    // The book record must be gone as well as the three chapters already put: a book left on the
    // shelf without its chapters could not be read.
    expect(await database.getBook(other.id)).toBeUndefined();
  });

  it('copies each large chapter after the one before was served, even with slice time left', async () => {
    // Built without `slices`, so it runs on its default budget and `everySliceDue` plays no part.
    // The pauses have to come from the size of the chapters.
    const database = new LibraryDatabase(() => new IDBFactory());
    const book = bookRecord({ chapterCount: 3 });
    // About 600 KB each once stored: more than one slice copies at once.
    const chapters = Array.from({ length: 3 }, (_, order) => ({
      ...chapterRecord(book.id, order),
      originalText: '猫'.repeat(300_000),
    }));
    await database.listBooks();
    // Whether the chapter put before was answered when each chapter is put: only then has
    // the page had its turn in between.
    const earlierServed: boolean[] = [];
    let earlier: IDBRequest | null = null;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      if (this.name !== 'chapters') return put.apply(this, args);
      // A request stays 'pending' until the database has answered it. Two puts made back to back
      // in one task would therefore record false.
      if (earlier) earlierServed.push(earlier.readyState === 'done');
      earlier = put.apply(this, args);
      // The caller needs the real request back, as it would get from an unwrapped `put`.
      return earlier;
    };
    try {
      await database.saveImportedBook(book, chapters);
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    // Three puts give two entries, since the first has none before it.
    expect(earlierServed).toEqual([true, true]);
    expect((await database.listChapters(book.id)).map((chapter) => chapter.originalText)).toEqual(
      chapters.map((chapter) => chapter.originalText),
    );
  });
});
