// Benchmark page: the app's splitting and imports in Chromium, each beside its floor (the
// platform segmenter alone; splitting plus one transaction; one unzip and one parse per
// section), with the longest main-thread task and the peak heap seen during each import.
import JSZip from 'jszip';
import { LibraryDatabase } from '../../src/library/database';
import { LIBRARY_DATABASE_NAME } from '../../src/library/librarySchema';
import { importEpubFile } from '../../src/library/epub/epubImport';
import { parseSectionMarkup } from '../../src/library/epub/container';
import { LibraryService } from '../../src/library/libraryService';
import { importTxtFile } from '../../src/library/textImport';
import type { LanguageCode } from '../../src/core/languageCodes';
import { loadJapaneseAnalyzer } from '../../src/text/japanese';
import { splitParagraphs, splitSentences } from '../../src/text/segment';
import { generateBook } from '../epubBook';
import { buildEpub, xhtmlDocument } from '../../src/library/epub/epubFixture.testing';
import { KB, MB, arabicText, build, japaneseText, spanishText } from '../texts';

/**
 * Each name picks a language and a text maker from INPUTS, and the Record type there makes the
 * compiler reject a name that has no entry.
 */
export type SegmentInput =
  'es' | 'ar' | 'ja' | 'dots' | 'pairs' | 'word' | 'es-no-break' | 'word-then-sentences';

/**
 * Sizes are targets, not exact lengths. repeat drops a fraction, so an odd size gives 'pairs' one
 * character less, and turning each run of newlines into one space can shorten the texts without
 * breaks.
 */
const INPUTS: Record<SegmentInput, { language: LanguageCode; make(size: number): string }> = {
  es: { language: 'es', make: spanishText },
  ar: { language: 'ar', make: arabicText },
  ja: { language: 'ja', make: japaneseText },
  dots: { language: 'es', make: (size) => '.'.repeat(size) },
  pairs: { language: 'es', make: (size) => 'a.'.repeat(size / 2) },
  word: { language: 'es', make: (size) => 'a'.repeat(size) },
  'es-no-break': { language: 'es', make: (size) => spanishText(size).replace(/\n+/g, ' ') },
  // A long unbroken word (a pasted link or data) and then ordinary sentences, in one paragraph.
  'word-then-sentences': {
    language: 'es',
    make: (size) => 'a'.repeat(size / 2) + ' ' + spanishText(size / 2).replace(/\n+/g, ' '),
  },
};

/**
 * Built once at load, so that constructing a segmenter is not counted in any timed pass.
 */
const segmenters = {
  default: new Intl.Segmenter(undefined, { granularity: 'sentence' }),
  ja: new Intl.Segmenter('ja', { granularity: 'sentence' }),
};

/**
 * The floor for splitting. Segments are produced lazily while they are iterated, so the loop has
 * to walk through them all for the platform to do its work; the count gives the loop a result.
 */
function rawPass(text: string, language: LanguageCode): number {
  const segmenter = language === 'ja' ? segmenters.ja : segmenters.default;
  let count = 0;
  for (const paragraph of text.split('\n\n')) {
    for (const segment of segmenter.segment(paragraph)) if (segment.segment.length > 0) count++;
  }
  return count;
}

/**
 * The two-stage way through a text: paragraphs first, then the sentences of each. Both the segment
 * figures and the TXT floor time it.
 */
function split(text: string, language: LanguageCode): number {
  let count = 0;
  for (const paragraph of splitParagraphs(text, language)) {
    count += splitSentences(paragraph, language).length;
  }
  return count;
}

/**
 * Sorts a copy, so the caller's order survives. Seven values give index 3 and three give index 1;
 * an even number gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Medians of each function taking turns, so that load from elsewhere falls on all alike. */
function interleaved(fns: (() => unknown)[], runs: number): number[] {
  const times: number[][] = fns.map(() => []);
  // One untimed round, so that first-call costs stay out of the measured times.
  fns.forEach((fn) => fn());
  for (let run = 0; run < runs; run++) {
    fns.forEach((fn, which) => {
      const start = performance.now();
      fn();
      times[which].push(performance.now() - start);
    });
  }
  // The medians come back in the order of fns, which callers rely on when they destructure them.
  return times.map(median);
}

/**
 * performance.memory is a non-standard Chromium property, hence the cast; where it is absent the
 * reading is 0.
 */
const heapUsed = () =>
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

export interface Observed<T> {
  value: T;
  ms: number;
  /** The longest main-thread task while the work ran, in ms (0 when none reached 50 ms). */
  longestTask: number;
  /**
   * The highest of the readings taken, so a peak between two samples does not show.
   */
  peakHeapBytes: number;
}

/**
 * Runs the work once with a long-task observer and a heap sampler around it. Both start before the
 * clock, so the beginning of the work is covered too.
 */
async function observed<T>(work: () => Promise<T>): Promise<Observed<T>> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let peakHeapBytes = heapUsed();
  // The timer shares the main thread with the work and can fire only when the work yields. The
  // readings before and after cover work that never does.
  const sampler = setInterval(() => (peakHeapBytes = Math.max(peakHeapBytes, heapUsed())), 10);
  const start = performance.now();
  const value = await work();
  // Taken before the wait for the next frame, which would otherwise be counted as work.
  const ms = performance.now() - start;
  peakHeapBytes = Math.max(peakHeapBytes, heapUsed());
  clearInterval(sampler);
  // Long-task entries arrive after their task; a frame later they are all in.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  // Entries may still be queued without having reached the callback, and disconnect would drop
  // them, so they are collected first.
  for (const entry of observer.takeRecords()) tasks.push(entry.duration);
  observer.disconnect();
  // The leading 0 gives 0 for an empty list, where Math.max alone would return -Infinity.
  return { value, ms, longestTask: Math.max(0, ...tasks), peakHeapBytes };
}

/**
 * Gives each measurement an emptied library, so that books from an earlier run do not affect the
 * writes.
 */
async function freshService() {
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(LIBRARY_DATABASE_NAME);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
  const database = new LibraryDatabase(() => indexedDB);
  // The first query runs here, outside the timed part, so the cost of first use does not fall on
  // the import or its floor.
  await database.listBooks();
  return {
    database,
    service: new LibraryService(database, { importTxtFile, importEpubFile }),
  };
}

const bench = {
  segment(input: SegmentInput, size: number, runs: number) {
    const { language, make } = INPUTS[input];
    const text = make(size);
    // Three figures for the same text: sentences of the whole text in one call, the platform
    // alone, and paragraphs followed by sentences. The names must stay in the order of the
    // functions below.
    const [splitMs, rawMs, paragraphsMs] = interleaved(
      [
        () => splitSentences(text, language),
        () => rawPass(text, language),
        () => split(text, language),
      ],
      runs,
    );
    return { splitMs, rawMs, paragraphsMs, sentences: splitSentences(text, language).length };
  },

  /** A generated TXT through the library service into IndexedDB, against its floor. */
  async importTxt(bytes: number, language: LanguageCode) {
    // Converts a byte count to a text length: UTF-8 takes three bytes for most Japanese characters
    // and two for Arabic letters. A request for 6,000 bytes asks for 2,000 in Japanese, 3,000 in
    // Arabic and 6,000 in Spanish.
    const text =
      language === 'ja'
        ? japaneseText(bytes / 3)
        : language === 'ar'
          ? arabicText(bytes / 2)
          : spanishText(bytes);
    const file = new File([text], 'Novela.txt', { type: 'text/plain' });
    // Loaded ahead, so the import figure does not include building the dictionary.
    if (language === 'ja') await loadJapaneseAnalyzer();
    const { database, service } = await freshService();
    const run = await observed(() => service.importFileAsBook(file, language));
    // Closed before the next freshService, because an open connection would hold up deleting the
    // database.
    database.close();
    const floor = await freshService();
    const floorStart = performance.now();
    // The result is dropped and only its cost counts; what gets saved are the book and chapters
    // the real import produced, so both sides store the same content.
    split(text, language);
    await floor.database.saveImportedBook(
      run.value.book,
      run.value.chapters,
      new TextEncoder().encode(text).buffer,
    );
    const floorMs = performance.now() - floorStart;
    floor.database.close();
    return {
      ms: run.ms,
      floorMs,
      longestTask: run.longestTask,
      peakHeapBytes: run.peakHeapBytes,
      sentences: run.value.chapters.reduce((sum, chapter) => sum + chapter.sentences.length, 0),
    };
  },

  /** An EPUB (generated with `chapters` chapters, or the bytes given) against one unzip and one parse per section. */
  async importEpub(source: number | number[], language: LanguageCode) {
    // A number asks for a generated book; a list holds the bytes of a real one and is wrapped to
    // give the same type.
    const bytes = typeof source === 'number' ? await generateBook(source) : new Uint8Array(source);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], 'book.epub');
    if (language === 'ja') await loadJapaneseAnalyzer();
    const floor = async () => {
      const start = performance.now();
      const zip = await JSZip.loadAsync(bytes);
      const parser = new DOMParser();
      let elements = 0;
      for (const entry of Object.values(zip.files)) {
        // Matches .htm, .html, .xhtm and .xhtml in either case. It goes by name and not by the
        // spine, so a navigation document with such a name is parsed too.
        if (!/\.x?html?$/i.test(entry.name)) continue;
        const document = parser.parseFromString(
          await entry.async('string'),
          'application/xhtml+xml',
        );
        elements += document.getElementsByTagName('*').length;
      }
      // Keeps a pass that parsed nothing from counting as a very fast floor.
      if (elements === 0) throw new Error('nothing parsed');
      return performance.now() - start;
    };
    // One untimed pass of each side before the measured runs.
    await floor();
    await importEpubFile(file, language);
    const imports: number[] = [];
    const floors: number[] = [];
    let longestTask = 0;
    let peakHeapBytes = 0;
    let chapters = 0;
    // Floor and import alternate, so a slow spell on the machine touches both. Times are later
    // reduced to medians, while the longest task and the peak heap keep the worst of the three
    // runs.
    for (let run = 0; run < 3; run++) {
      floors.push(await floor());
      const result = await observed(() => importEpubFile(file, language));
      imports.push(result.ms);
      longestTask = Math.max(longestTask, result.longestTask);
      peakHeapBytes = Math.max(peakHeapBytes, result.peakHeapBytes);
      chapters = result.value.chapters.length;
    }
    return { ms: median(imports), floorMs: median(floors), longestTask, peakHeapBytes, chapters };
  },

  /** One unzip and one parse per section, once: the floor of an EPUB import, run in a fresh page. */
  async epubFloor(source: number | number[]) {
    const bytes = typeof source === 'number' ? await generateBook(source) : new Uint8Array(source);
    const start = performance.now();
    const zip = await JSZip.loadAsync(bytes);
    const parser = new DOMParser();
    let elements = 0;
    for (const entry of Object.values(zip.files)) {
      if (!/\.x?html?$/i.test(entry.name)) continue;
      const document = parser.parseFromString(await entry.async('string'), 'application/xhtml+xml');
      elements += document.getElementsByTagName('*').length;
    }
    if (elements === 0) throw new Error('nothing parsed');
    return performance.now() - start;
  },

  /** The Japanese book imported once in this page, the analyser loaded first and not timed: ms. */
  async japaneseEpubImport(source: number[]) {
    const file = new File([new Uint8Array(source)], 'book.epub');
    await loadJapaneseAnalyzer();
    const start = performance.now();
    const result = await importEpubFile(file, 'ja');
    return { ms: performance.now() - start, chapters: result.chapters.length };
  },

  /**
   * The floor of a Japanese import, once in this page: one unzip, one parse per section and
   * one pass of the raw analyser over each section's text without its printed readings,
   * line by line (the analyser loaded first and not timed).
   */
  async japaneseEpubFloor(source: number[]) {
    const bytes = new Uint8Array(source);
    const { tokenizer } = await loadJapaneseAnalyzer();
    const start = performance.now();
    const zip = await JSZip.loadAsync(bytes);
    const parser = new DOMParser();
    let morphemes = 0;
    for (const entry of Object.values(zip.files)) {
      if (!/\.x?html?$/i.test(entry.name)) continue;
      const document = parser.parseFromString(await entry.async('string'), 'application/xhtml+xml');
      // Printed readings are not text the app analyses.
      for (const name of ['rt', 'rp']) {
        for (const element of [...document.getElementsByTagName(name)]) element.remove();
      }
      for (const line of (document.body?.textContent ?? '').split('\n')) {
        if (line.trim() !== '') morphemes += tokenizer.tokenize(line.trim()).length;
      }
    }
    if (morphemes === 0) throw new Error('nothing tokenized');
    return performance.now() - start;
  },

  /**
   * An EPUB read `runs` times, each on its own: medians of its time and of its longest task,
   * the worst longest task, and how it ended (chapters, or the message it was refused with).
   */
  async readEpub(source: number[], language: LanguageCode, runs: number) {
    const file = new File([new Uint8Array(source)], 'book.epub');
    if (language === 'ja') await loadJapaneseAnalyzer();
    const read = () =>
      importEpubFile(file, language).then(
        (result) => `${result.chapters.length} chapters`,
        (error: unknown) => `refused: ${error instanceof Error ? error.message : String(error)}`,
      );
    await read();
    const times: number[] = [];
    const tasks: number[] = [];
    let outcome = '';
    for (let run = 0; run < runs; run++) {
      const result = await observed(read);
      times.push(result.ms);
      tasks.push(result.longestTask);
      outcome = result.value;
    }
    return {
      ms: median(times),
      longestTask: median(tasks),
      worstTask: Math.max(...tasks),
      outcome,
    };
  },

  /** One paragraph of `count` sentences, each in `<i>` or plain: medians of `runs` imports each, taking turns. */
  async paragraphImport(count: number, runs: number) {
    const book = async (formatted: boolean) => {
      const sentences = Array.from({ length: count }, (_, n) =>
        formatted ? `<i>Word ${n} ends here.</i>` : `Word ${n} ends here.`,
      );
      const bytes = await buildEpub({
        title: 'Growth',
        language: 'en',
        sections: [{ href: 'Text/c1.xhtml', body: `<p>${sentences.join(' ')}</p>` }],
        toc: [{ label: 'One', href: 'Text/c1.xhtml' }],
      });
      return new File([bytes as Uint8Array<ArrayBuffer>], 'growth.epub');
    };
    const files = [await book(true), await book(false)];
    // The floor: parsing the section alone as the import does, which nothing after it can
    // go below.
    const parseMs = [true, false].map((formatted) => {
      const markup = xhtmlDocument(
        `<p>${Array.from({ length: count }, (_, n) => (formatted ? `<i>Word ${n} ends here.</i>` : `Word ${n} ends here.`)).join(' ')}</p>`,
      );
      const runsMs: number[] = [];
      for (let run = 0; run < runs; run++) {
        const start = performance.now();
        parseSectionMarkup(markup);
        runsMs.push(performance.now() - start);
      }
      return median(runsMs);
    });
    const times: number[][] = [[], []];
    for (const file of files) await importEpubFile(file, 'en');
    for (let run = 0; run < runs; run++) {
      for (const [which, file] of files.entries()) {
        const start = performance.now();
        await importEpubFile(file, 'en');
        times[which].push(performance.now() - start);
      }
    }
    return {
      formattedMs: median(times[0]),
      plainMs: median(times[1]),
      formattedParseMs: parseMs[0],
      plainParseMs: parseMs[1],
    };
  },

  /** The analyser's first build, for its own figure: the one task allowed to be long. */
  async dictionaryBuild() {
    // This stands for a first build only on a page where nothing has loaded the analyser yet; the
    // Japanese imports above load it as well.
    const result = await observed(() => loadJapaneseAnalyzer());
    // The analyser in result.value is left out, since what is returned has to be serialised on its
    // way to the test.
    return { ms: result.ms, longestTask: result.longestTask, peakHeapBytes: result.peakHeapBytes };
  },
};

/**
 * Lets the test type its calls with a type-only import, without loading this page's code in Node.
 */
export type AppBench = typeof bench;
export { KB, MB, build };

(window as unknown as { __bench: AppBench }).__bench = bench;
// Set last: tests wait for this attribute and then use __bench at once.
document.documentElement.dataset.benchReady = '1';
