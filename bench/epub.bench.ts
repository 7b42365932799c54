// @vitest-environment jsdom
import { performance } from 'node:perf_hooks';
import { it } from 'vitest';
import { openEpubPackage, type EpubPackage } from '../src/library/epub/container';
import { decodeDocument } from '../src/library/epub/container';
import { importEpubFile } from '../src/library/epub/epubImport';
import { loadZipArchive } from '../src/library/epub/zipArchive';
import { generateBook } from './epubBook';
import { report } from './harness';

// A 300-chapter book imported whole, against the floor of any import: unzipping every
// section and parsing it once.

const CHAPTERS = 300;
/**
 * An odd number, so the median is a time that was really measured.
 */
const RUNS = 3;
/**
 * The floor: the package is opened for its reading order, and the sections are then read from an
 * archive loaded separately. Opening both is part of the timed work. The element count gives the
 * parsing a result to return.
 */
async function unzipAndParseOnce(bytes: Uint8Array): Promise<number> {
  const epub = await openEpubPackage(bytes);
  const archive = await loadZipArchive(bytes);
  const parser = new DOMParser();
  let elements = 0;
  for (const section of epub.spine) {
    // The assertion relies on each spine location being present in the archive, which holds for
    // the generated book.
    const text = decodeDocument(await archive.entry(section.location)!.bytes());
    elements += parser
      .parseFromString(text, 'application/xhtml+xml')
      .getElementsByTagName('*').length;
  }
  epub.destroy();
  return elements;
}

async function median(fn: () => Promise<unknown>): Promise<number> {
  // An untimed first call, so that neither side pays for warming up.
  await fn();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Units of 1,024 × 1,024 bytes, rounded to one decimal.
 */
const megabytes = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;

it('imports a 300-chapter EPUB', async () => {
  const bytes = await generateBook(CHAPTERS);
  const file = new File([bytes as Uint8Array<ArrayBuffer>], 'bench.epub');

  // Peak memory first, on a fresh heap: sampled as each section is loaded.
  (globalThis as { gc?: () => void }).gc?.();
  // The baseline for heap growth. The collection just before it happens only when Node exposes gc;
  // otherwise earlier garbage is part of this number.
  const before = process.memoryUsage();
  let peakHeap = before.heapUsed;
  let peakRss = before.rss;
  const sample = () => {
    const usage = process.memoryUsage();
    peakHeap = Math.max(peakHeap, usage.heapUsed);
    peakRss = Math.max(peakRss, usage.rss);
  };
  // Passed to the import in place of its usual opener, so memory can be read from within the
  // import without changing it.
  const openPackage = async (data: ArrayBuffer): Promise<EpubPackage> => {
    const epub = await openEpubPackage(data);
    for (const section of epub.spine) {
      // The original method is kept, bound to its section, before it is replaced; the wrapper
      // would otherwise call itself without end.
      const load = section.load.bind(section);
      section.load = async () => {
        // Read before loading, so each sample shows what the sections before this one have left in
        // memory.
        sample();
        return load();
      };
    }
    return epub;
  };
  const { chapters } = await importEpubFile(file, 'es', { openPackage });
  // Covers the last section and the finished result, which no later load would sample.
  sample();

  const floorMs = await median(() => unzipAndParseOnce(bytes));
  // Timed without the sampling opener, so the memory readings do not slow the import being
  // compared.
  const importMs = await median(() => importEpubFile(file, 'es'));

  const sentences = chapters.reduce((sum, chapter) => sum + chapter.sentences.length, 0);
  report('EPUB import, 300 chapters', [
    {
      'file (MB)': megabytes(bytes.length),
      chapters: chapters.length,
      sentences,
      'unzip + parse once (ms)': Math.round(floorMs),
      'import (ms)': Math.round(importMs),
      'ratio (goal ≤ 3)': Math.round((importMs / floorMs) * 100) / 100,
      'heap before (MB)': megabytes(before.heapUsed),
      'peak heap (MB)': megabytes(peakHeap),
      'heap growth (MB)': megabytes(peakHeap - before.heapUsed),
      'peak rss (MB)': megabytes(peakRss),
    },
  ]);
});
