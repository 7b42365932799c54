/*
 * Checks that TXT and EPUB imports let other tasks run while they work and still produce the same
 * chapters. A test first imports under the real clock for reference, then calls everySliceDue and
 * imports again inside givesWay while collecting the progress reports. The clock is replaced once
 * for the whole module and the flag decides per call which time it gives, so afterEach has to
 * switch the flag back for the next test's reference run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setSliceClock } from '../text/slices';
import { buildEpub } from './epub/epubFixture.testing';
import { importEpubFile } from './epub/epubImport';
import type { ImportProgress } from './importProgress';
import { importTxtFile } from './textImport';

// While `clock` runs, every check of the slice clock finds the slice used up, so the imports
// give way at each point they may; their records must come out as without any slicing.
let everyCheckDue = false;
// Runs ahead of the real clock and only forward, so a slice started earlier never looks new.
let fakeTime = 1e12;
// With the flag set, a call moves the time on by 1000, so two checks in a row lie a full second
// apart.
setSliceClock(() => (everyCheckDue ? (fakeTime += 1000) : performance.now()));
const everySliceDue = (): void => {
  everyCheckDue = true;
};

afterEach(() => {
  everyCheckDue = false;
});

/** Resolves true when a task queued now runs before `work` settles. */
async function givesWay(work: () => Promise<unknown>): Promise<boolean> {
  let otherTaskRan = false;
  // A timeout needs a new task: awaiting promises that settle in microtasks would not let it run,
  // so the flag proves a real pause.
  setTimeout(() => (otherTaskRan = true), 0);
  await work();
  return otherTaskRan;
}

const txt = new File(['Uno. Dos.\n\nTres; cuatro.\n\nCinco.'], 'Cuentos.txt', {
  type: 'text/plain',
});

const sentenceTexts = (chapters: { sentences: { text: string }[] }[]) =>
  chapters.flatMap((chapter) => chapter.sentences.map((sentence) => sentence.text));

describe('imports in slices', () => {
  it('gives way between the paragraphs of a TXT file and reports each phase in order', async () => {
    const plain = await importTxtFile(txt, 'es');
    everySliceDue();
    const seen: ImportProgress[] = [];
    let sliced: Awaited<ReturnType<typeof importTxtFile>> | undefined;
    expect(
      await givesWay(async () => (sliced = await importTxtFile(txt, 'es', (p) => seen.push(p)))),
    ).toBe(true);
    expect(sentenceTexts(sliced!.chapters)).toEqual(sentenceTexts(plain.chapters));
    expect(sliced!.chapters[0].paragraphBlocks.map((block) => block.sentenceTexts)).toEqual(
      plain.chapters[0].paragraphBlocks.map((block) => block.sentenceTexts),
    );
    expect(seen[0]).toEqual({ phase: 'reading' });
    const splitting = seen.filter((p) => p.phase === 'splitting');
    // The count is of paragraphs finished, so 'Uno. Dos.' adds one although it holds two
    // sentences. The last splitting report is 2 of 3; a 3 is not reported.
    expect(splitting.map((p) => p.done)).toEqual([0, 0, 1, 2]);
    expect(splitting.every((p) => p.total === 3)).toBe(true);
  });

  it('gives way between the chapters of an EPUB and counts them', async () => {
    const bytes = await buildEpub({
      sections: [1, 2, 3].map((n) => ({ href: `c${n}.xhtml`, body: `<p>Capítulo ${n}. Fin.</p>` })),
      toc: [1, 2, 3].map((n) => ({ label: `Capítulo ${n}`, href: `c${n}.xhtml` })),
    });
    // Both imports get a File of their own over the same bytes.
    const file = () => new File([bytes as Uint8Array<ArrayBuffer>], 'book.epub');
    const plain = await importEpubFile(file(), 'es');
    everySliceDue();
    const seen: ImportProgress[] = [];
    let sliced: Awaited<ReturnType<typeof importEpubFile>> | undefined;
    expect(
      await givesWay(
        async () => (sliced = await importEpubFile(file(), 'es', (p) => seen.push(p))),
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
});
