// @vitest-environment jsdom
import { performance } from 'node:perf_hooks';
import { it, vi } from 'vitest';
import { buildEpub } from '../src/library/epub/epubFixture.testing';
import { importEpubFile } from '../src/library/epub/epubImport';
import { recordFigure } from './figures';
import { report } from './harness';

// Imports whose time must grow with their size, not faster: one paragraph of many
// inline-formatted sentences against the same text plain, at two sizes.

vi.mock('../src/text/japanese', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/text/japanese')>()),
  tokenizeJapanese: () => Promise.resolve([]),
}));

const SIZES = [10_000, 40_000];

async function paragraphBook(count: number, formatted: boolean): Promise<File> {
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
}

async function importMs(file: File): Promise<number> {
  const start = performance.now();
  await importEpubFile(file, 'en');
  return performance.now() - start;
}

it('imports an inline-formatted paragraph in time linear in its size', async () => {
  const rows: Record<string, string | number>[] = [];
  const formattedMs: number[] = [];
  for (const count of SIZES) {
    const formatted = await paragraphBook(count, true);
    const plain = await paragraphBook(count, false);
    await importMs(plain);
    const plainMs = await importMs(plain);
    const ms = await importMs(formatted);
    formattedMs.push(ms);
    rows.push({
      sentences: count,
      'formatted ms': Math.round(ms),
      'plain ms': Math.round(plainMs),
      'formatted / plain': Math.round((ms / plainMs) * 100) / 100,
    });
    recordFigure({
      group: `EPUB paragraph of ${count} inline-formatted sentences`,
      name: 'time against the same text plain',
      value: Math.round((ms / plainMs) * 100) / 100,
      unit: '×',
      goal: '≤ 2',
    });
  }
  const growth = formattedMs[1] / formattedMs[0];
  recordFigure({
    group: 'EPUB paragraph of inline-formatted sentences',
    name: `time at ${SIZES[1]} against ${SIZES[0]} sentences`,
    value: Math.round(growth * 100) / 100,
    unit: '×',
    goal: `≈ ${SIZES[1] / SIZES[0]}`,
  });
  report('Inline-formatted paragraph against plain text', rows);
});
