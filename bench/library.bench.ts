/*
 * Times a text import against the least work it could do, then samples the memory of a larger one,
 * in Node on an in-memory IndexedDB. novel() makes the input, freshService() gives each
 * measurement its own empty database, and timed() clocks the awaited work. In the first test the
 * import's result is handed to baseline(), which stores the same records again, so the import has
 * to come first. Neither test asserts a limit; the figures go to report().
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { performance } from 'node:perf_hooks';
import { it } from 'vitest';
import { LibraryDatabase } from '../src/library/database';
import { LibraryService, type ImportResult } from '../src/library/libraryService';
import { importTxtFile } from '../src/library/textImport';
import { splitParagraphs, splitSentences } from '../src/text/segment';
import { report } from './harness';

/**
 * Sr., Dra., etc., 1.5 and 1.200 put periods inside sentences, which gives the splitter more to
 * decide than plain words would.
 */
const WORDS = (
  'el la los las un una de del que y en a por para con sin sobre entre hacia casa ciudad ' +
  'tiempo día noche mañana camino mar río montaña libro carta ventana puerta mesa calle ' +
  'amigo hermana padre madre niño vecina médico maestro viejo nuevo pequeño grande claro ' +
  'oscuro tranquilo lejano cercano dijo miró abrió cerró pensó llegó salió volvió esperó ' +
  'caminaba escribía recordaba sabía quería podía tenía había estaba siempre nunca después ' +
  'antes todavía también apenas quizá Sr. Dra. etc. 1.5 años horas 1.200 pesos'
).split(' ');

/** A deterministic novel-like Spanish text of about `bytes` UTF-8 bytes. */
function novel(bytes: number): string {
  // The fixed seed makes the text the same on every run. The first call turns 42 into 1250496027,
  // whose remainder by 6 is 3, so the first paragraph gets 3 + 3 = 6 sentences.
  let seed = 42;
  const next = (limit: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % limit;
  };
  const paragraphs: string[] = [];
  let size = 0;
  while (size < bytes) {
    const sentences: string[] = [];
    for (let s = 3 + next(6); s > 0; s -= 1) {
      const words: string[] = [];
      for (let w = 6 + next(16); w > 0; w -= 1) words.push(WORDS[next(WORDS.length)]);
      const sentence = words.join(' ');
      const mark = ['.', '.', '.', '?', '!', '…'][next(6)];
      sentences.push(
        `${next(5) === 0 ? '—' : ''}${sentence[0].toUpperCase()}${sentence.slice(1)}${mark}`,
      );
    }
    const paragraph = sentences.join(' ');
    paragraphs.push(paragraph);
    // Counts encoded bytes, since accented letters and the dash take more than one; the 2 is for
    // the blank line that joins paragraphs.
    size += Buffer.byteLength(paragraph) + 2;
  }
  return paragraphs.join('\n\n');
}

const rejectEpub = () => Promise.reject(new Error('not used'));

function freshService(): { database: LibraryDatabase; service: LibraryService } {
  const database = new LibraryDatabase(() => new IDBFactory());
  return {
    database,
    service: new LibraryService(database, { importTxtFile, importEpubFile: rejectEpub }),
  };
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

/** Splitting alone plus one transaction of the same records: the floor of any import. */
async function baseline(text: string, imported: ImportResult): Promise<number> {
  const { database } = freshService();
  // A first read before the clock starts keeps whatever the database does on first use out of the
  // timing. The timed import in the first test is preceded by the same call, so the two figures
  // stay comparable.
  await database.listBooks();
  const { ms } = await timed(async () => {
    let count = 0;
    for (const paragraph of splitParagraphs(text, 'es')) {
      count += splitSentences(paragraph, 'es').length;
    }
    if (count === 0) throw new Error('nothing split');
    await database.saveImportedBook(imported.book, imported.chapters, new ArrayBuffer(text.length));
  });
  await database.close();
  return ms;
}

it('imports a 2 MB text close to the cost of splitting and storing it', async () => {
  const text = novel(2 * 1024 * 1024);
  const file = new File([text], 'Novela.txt', { type: 'text/plain' });
  const rows: Record<string, string | number>[] = [];
  // Eight runs with the first dropped leave seven rows, so the median is the fourth value in order
  // (7 >> 1 = 3). The warm-up run includes baseline(), so both sides are warm.
  for (let run = 0; run < 8; run += 1) {
    const { database, service } = freshService();
    await database.listBooks();
    const imported = await timed(() => service.importFileAsBook(file, 'es'));
    await database.close();
    const floor = await baseline(text, imported.value);
    if (run === 0) continue; // warm-up
    rows.push({
      run,
      'import ms': Math.round(imported.ms),
      'split + store ms': Math.round(floor),
      ratio: (imported.ms / floor).toFixed(2),
      sentences: imported.value.chapters[0].sentences.length,
      blocks: imported.value.chapters[0].paragraphBlocks.length,
    });
  }
  const median = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1];
  // The ratio is the median of the per-run ratios, not the quotient of the two medians beside it.
  // The counts come from the first row because every run imports the same file.
  rows.push({
    run: 'median',
    'import ms': median(rows.map((row) => row['import ms'] as number)),
    'split + store ms': median(rows.map((row) => row['split + store ms'] as number)),
    ratio: median(rows.map((row) => Number(row.ratio))).toFixed(2),
    sentences: rows[0].sentences,
    blocks: rows[0].blocks,
  });
  report('2 MB TXT import vs. split + one transaction (goal ratio ≤ 2)', rows);
});

it('reports peak memory of a 5 MB text import', async () => {
  // Short sentences: past about 7 MB their records outgrow one stored chapter.
  const text = novel(5 * 1024 * 1024);
  const file = new File([text], 'Enorme.txt', { type: 'text/plain' });
  const before = process.memoryUsage();
  // The highest resident size since the process started, in kilobytes, hence a single division by
  // 1024 below. Earlier work may already have set it, so only a rise from before to after tells
  // something about this import.
  const maxRssBefore = process.resourceUsage().maxRSS;
  let peakHeap = before.heapUsed;
  let peakRss = before.rss;
  // The timer fires only when the import yields to the event loop, so a peak inside a long
  // synchronous stretch is missed; maxRSS is reported beside it for that. The final reading covers
  // an import during which no sample was taken.
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peakHeap = Math.max(peakHeap, now.heapUsed);
    peakRss = Math.max(peakRss, now.rss);
  }, 5);

  const { database, service } = freshService();
  const imported = await timed(() => service.importFileAsBook(file, 'es'));
  clearInterval(sampler);
  const after = process.memoryUsage();
  const mb = (value: number) => (value / 1024 / 1024).toFixed(0);
  report('5 MB TXT import, memory', [
    {
      'import ms': Math.round(imported.ms),
      sentences: imported.value.chapters[0].sentences.length,
      'rss before MB': mb(before.rss),
      'sampled peak rss MB': mb(Math.max(peakRss, after.rss)),
      'maxRSS before MB': (maxRssBefore / 1024).toFixed(0),
      'maxRSS after MB': (process.resourceUsage().maxRSS / 1024).toFixed(0),
      'heap before MB': mb(before.heapUsed),
      'sampled peak heap MB': mb(Math.max(peakHeap, after.heapUsed)),
    },
  ]);
  await database.close();
});
