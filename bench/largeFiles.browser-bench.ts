/*
 * Writes two big books to disk, serves the built app and puts each book through its file picker in
 * a browser. beforeAll creates both files and starts the server, and the two tests share those
 * paths. A test picks its file, confirms the language dialog, then polls the page through
 * outcome() until the shelf shows an error or the database holds a book. Times and heap go to
 * recordFigure before the last assertion, so a wrong outcome still leaves its numbers.
 */
import { expect, test, type Page } from '@playwright/test';
import JSZip from 'jszip';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startStaticServer, type StaticServer } from '../scripts/static-server.mjs';
import { recordFigure } from './figures';

// Real large files through the built app's file picker: a 20 MB TXT (past the TXT limit, so it
// must be refused at once) and a 150 MB illustrated EPUB (its file goes into the database as a
// Blob). Prints how long each takes to end and the heap it leaves; asserts only the outcome.

const MB = 1024 * 1024;
const distDir = process.env.LISENDO_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));
/**
 * The trailing slash matters: beforeAll appends file names to this path directly.
 */
const workDir = fileURLToPath(new URL('../bench-results/large-files/', import.meta.url));

const WORDS =
  'the quick brown fox jumps over a lazy dog while seven tall ships sail across quiet water'.split(
    ' ',
  );

/**
 * Repeatable filler: everything follows from the counter i, so the same seed gives the same text.
 * With i = 1 a sentence has 9 words and the word indexes run 7, 4, 1, …, giving "Lazy jumps quick
 * …". The words are ASCII, so string lengths add up to bytes, and the loop stops with the sentence
 * that reaches the target.
 */
function prose(bytes: number, seed: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = seed; size < bytes; i += 1) {
    const words = Array.from({ length: 8 + (i % 9) }, (_, k) => WORDS[(i * 7 + k * 13) % 16]);
    const sentence = `${words.join(' ')}. ${i % 6 === 0 ? '\n\n' : ''}`;
    parts.push(sentence[0].toUpperCase() + sentence.slice(1));
    size += sentence.length;
  }
  return parts.join('');
}

/** Twenty text chapters and fifteen incompressible 10 MB pictures: about 150 MB. */
async function illustratedEpub(): Promise<Uint8Array> {
  const zip = new JSZip();
  // EPUB wants mimetype as the first entry and uncompressed, so it is added before the rest and
  // overrides the DEFLATE given to generateAsync().
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file(
    'META-INF/container.xml',
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
  );
  let manifest = '';
  let spine = '';
  let nav = '';
  for (let c = 1; c <= 20; c += 1) {
    const paragraphs = prose(200 * 1024, c)
      .split('\n\n')
      .filter((p) => p.trim())
      .map((p) => `<p>${p.trim()}</p>`)
      .join('');
    const picture = c <= 15 ? `<p><img src="../Images/i${c}.jpg" alt="figure ${c}"/></p>` : '';
    zip.file(
      `OEBPS/Text/c${c}.xhtml`,
      `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c${c}</title></head><body><h1>Chapter ${c}</h1>${paragraphs}${picture}</body></html>`,
    );
    // Manifest paths are relative to OEBPS/content.opf and the nav links to OEBPS/Text/nav.xhtml,
    // hence Text/c1.xhtml here but plain c1.xhtml there.
    manifest += `<item id="c${c}" href="Text/c${c}.xhtml" media-type="application/xhtml+xml"/>`;
    spine += `<itemref idref="c${c}"/>`;
    nav += `<li><a href="c${c}.xhtml">Chapter ${c}</a></li>`;
    if (c <= 15) {
      // Random bytes do not shrink, so STORE spares a deflate pass that would gain nothing.
      zip.file(`OEBPS/Images/i${c}.jpg`, randomBytes(10 * MB), { compression: 'STORE' });
      manifest += `<item id="i${c}" href="Images/i${c}.jpg" media-type="image/jpeg"/>`;
    }
  }
  zip.file(
    'OEBPS/Text/nav.xhtml',
    `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>nav</title></head><body><nav epub:type="toc"><ol>${nav}</ol></nav></body></html>`,
  );
  manifest +=
    '<item id="nav" href="Text/nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>';
  zip.file(
    'OEBPS/content.opf',
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">big</dc:identifier><dc:title>Big Illustrated Book</dc:title><dc:language>en</dc:language></metadata><manifest>${manifest}</manifest><spine>${spine}</spine></package>`,
  );
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

/** 'refused' when the shelf shows an error, 'stored' once a book is in the database. */
function outcome(page: Page): Promise<'refused' | 'stored' | 'pending'> {
  return page.evaluate(async () => {
    if (document.querySelector('.notice.error')) return 'refused';
    const count = await new Promise<number>((resolve) => {
      // With no version given, an existing database opens at its current version and needs no
      // upgrade. A missing books store or a failed open counts as zero books, which keeps the
      // caller polling.
      const request = indexedDB.open('quillmark/library');
      request.onsuccess = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains('books')) {
          db.close();
          resolve(0);
          return;
        }
        const counting = db.transaction('books').objectStore('books').count();
        counting.onsuccess = () => {
          // Closed on every poll, because a connection left open could hold up a later version
          // change or deletion of the database.
          db.close();
          resolve(counting.result);
        };
      };
      request.onerror = () => resolve(0);
    });
    return count > 0 ? 'stored' : 'pending';
  });
}

let server: StaticServer;
const files: Record<'txt' | 'epub', string> = { txt: '', epub: '' };

test.beforeAll(async () => {
  mkdirSync(workDir, { recursive: true });
  files.txt = `${workDir}book-20mb.txt`;
  writeFileSync(files.txt, prose(20 * MB, 1));
  files.epub = `${workDir}book-150mb.epub`;
  writeFileSync(files.epub, await illustratedEpub());
  server = await startStaticServer({ root: distDir });
});

test.afterAll(async () => {
  await server?.close();
});

for (const kind of ['txt', 'epub'] as const) {
  test(`a large ${kind.toUpperCase()} through the file picker ends at once or imports`, async ({
    page,
  }) => {
    // Init scripts run before the page's own scripts, so both flags are in localStorage when the
    // app starts.
    await page.addInitScript(() => {
      localStorage.setItem('quillmark/onboarded', '1');
      localStorage.setItem('quillmark/sample-seeded', '1');
    });
    await page.goto(server.url + '/');
    // The shelf has to start empty: outcome() only counts books, so one already there would pass
    // for this import.
    await expect(page.getByText('还没有书')).toBeVisible();

    const picked = Date.now();
    await page.getByTestId(`${kind}-file-input`).first().setInputFiles(files[kind]);
    const dialog = page.getByRole('dialog', { name: '选择导入语言' });
    await expect(dialog).toBeVisible({ timeout: 120_000 });
    const dialogMs = Date.now() - picked;
    await dialog.getByLabel('解析语言').selectOption('en');
    const confirmed = Date.now();
    await dialog.getByRole('button', { name: '确认导入' }).click();
    // Ends with a message on the shelf, or with the book stored (the reader then opens it).
    await expect
      .poll(() => outcome(page), { timeout: 300_000, intervals: [50] })
      .not.toBe('pending');
    // Can run over by one 50 ms polling gap plus the round trips to the page.
    const importMs = Date.now() - confirmed;
    const refused = (await outcome(page)) === 'refused' ? 1 : 0;
    // performance.memory is a Chromium extension; where it is absent the figure is 0. It may
    // include garbage not yet collected.
    const heap = await page.evaluate(
      () => (performance as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    );

    const group = kind === 'txt' ? 'TXT import, 20 MB' : 'EPUB import, 150 MB';
    recordFigure({ group, name: 'language dialog shown', value: dialogMs, unit: 'ms' });
    recordFigure({
      group,
      name: refused ? 'refused with a message after' : 'imported after',
      value: importMs,
      unit: 'ms',
    });
    recordFigure({ group, name: 'heap afterwards', value: Math.round(heap / MB), unit: 'MB' });
    // The TXT is past its limit; the EPUB must be stored.
    expect(refused).toBe(kind === 'txt' ? 1 : 0);
  });
}
