/*
 * Exercises EPUB import inside a real browser page, calling the app's functions through
 * window.__harness instead of clicking through the interface. The tests build their archives in
 * the page, import them there and hand plain results back through page.evaluate, so the assertions
 * run on the Node side. Importing and saving are separate steps: importEpubFile yields a book,
 * chapters and file data, and the tests read a book back only after saveImportedBook. The
 * hostile-section test stops after importing and judges the returned blocks together with the
 * request logs.
 */
import type { Page } from '@playwright/test';
import { startStaticServer, type StaticServer } from '../../scripts/static-server.mjs';
import type * as EpubHarness from '../../harness/modules/epub';
import { expect, harnessDir, test } from './fixtures';

/**
 * Type-only view of the harness page's globals, used for casts inside page.evaluate. The __ran
 * field stays unset unless markup from an imported section manages to execute.
 */
interface HarnessWindow {
  __harness: { epub: typeof EpubHarness };
  __ran?: unknown;
}

/**
 * Gives one test a server that no other test talks to, so its request log can be checked exactly;
 * the worker's harnessServer is shared between tests. The callback runs only once the page carries
 * its ready mark.
 */
async function withOwnServer(page: Page, run: (server: StaticServer) => Promise<void>) {
  const server = await startStaticServer({ root: harnessDir });
  try {
    await page.goto(server.url + '/');
    await page.waitForSelector('html[data-harness-ready="1"]', { state: 'attached' });
    await run(server);
  } finally {
    // Runs even when an assertion inside the callback throws, so a failing test leaves no server
    // listening.
    await server.close();
  }
}

test('an imported EPUB is stored with its file, and its picture is served from that file', async ({
  openHarness,
}) => {
  const page = await openHarness();
  const result = await page.evaluate(async () => {
    const epub = (window as unknown as HarnessWindow).__harness.epub;
    const picture = epub.pictureBytes(5, 400);
    const file = await epub.epubFile({
      title: 'Libro con foto',
      language: 'en-GB',
      sections: [
        { href: 'Text/c1.xhtml', body: '<p>Hola <em class="x">mundo</em>.</p>' },
        { href: 'Text/c2.xhtml', body: '<p><img src="../Images/mi%20foto.png" alt="Foto"/></p>' },
      ],
      toc: [
        { label: 'Uno', href: 'Text/c1.xhtml' },
        { label: 'Foto', href: 'Text/c2.xhtml' },
      ],
      files: { 'OEBPS/Images/mi foto.png': picture },
      cover: {
        href: 'cover.png',
        bytes: epub.pictureBytes(6, 100),
        mediaType: 'image/png',
        declaredBy: 'properties',
      },
    });
    // The declared en-GB is expected to come back as en, while the import below is told es
    // outright: the detected language and the chosen one are separate inputs.
    const language = await epub.detectEpubLanguage(file);
    const imported = await epub.importEpubFile(file, 'es');
    await epub.saveImportedBook(imported.book, imported.chapters, imported.fileData);

    const book = await epub.getBook(imported.book.id);
    const chapters = await epub.listChapters(imported.book.id);
    // The picture sits in the second section, so it belongs to chapters[1].
    const image = chapters[1].paragraphBlocks.find((block) => block.kind === 'image')!;
    // Two lookups started together must end up with one shared blob URL; the assertions compare
    // the two for equality.
    const [url, sameUrl] = await Promise.all([
      epub.resolveBookImage(imported.book.id, image.imageSrc!),
      epub.resolveBookImage(imported.book.id, image.imageSrc!),
    ]);
    // The bytes have to be read before releaseBookImages, because afterwards the URL is expected
    // to be dead.
    const served = await epub.bytesAt(url!);
    const missing = await epub.resolveBookImage(imported.book.id, 'OEBPS/Images/none.png');
    epub.releaseBookImages(imported.book.id);
    // Fetching a revoked blob URL rejects, so the second handler is the expected path.
    const afterRelease = await fetch(url!).then(
      () => 'readable',
      () => 'revoked',
    );
    return {
      language,
      title: book?.title,
      coverIsDataUrl: book?.coverUrl?.startsWith('data:image/png;base64,'),
      chapterTitles: chapters.map((chapter) => chapter.title),
      html: chapters[0].paragraphBlocks[0].html,
      imageSrc: image.imageSrc,
      url,
      sameUrl,
      served,
      expected: Array.from(picture),
      missing,
      afterRelease,
    };
  });
  expect(result.language).toBe('en');
  expect(result.title).toBe('Libro con foto');
  expect(result.coverIsDataUrl).toBe(true);
  expect(result.chapterTitles).toEqual(['Uno', 'Foto']);
  expect(result.html).toBe('Hola <em>mundo</em>.');
  // The section lives at OEBPS/Text/c2.xhtml, so ../Images/mi%20foto.png climbs to OEBPS/Images
  // and its %20 is decoded to a space, which gives the archive's own entry name.
  expect(result.imageSrc).toBe('OEBPS/Images/mi foto.png');
  expect(result.url).toMatch(/^blob:/);
  expect(result.sameUrl).toBe(result.url);
  expect(result.served).toEqual(result.expected);
  expect(result.missing).toBeNull();
  expect(result.afterRelease).toBe('revoked');
});

test('a hostile section runs nothing, loads nothing and reaches the reader without links or attributes', async ({
  page,
}) => {
  await withOwnServer(page, async (server) => {
    const origin = server.url;
    // Every request the page makes from here on, in the order the browser starts them.
    const started: string[] = [];
    // Attached after the harness page has marked itself ready, so the requests that loaded it stay
    // out of the list.
    page.on('request', (request) => started.push(request.url()));
    // Each handler or script writes its own word to window.__ran, so a failure names the route
    // that ran. The loads aimed at the server sit below /probe/, where its log can be filtered for
    // them.
    const body =
      `<link rel="stylesheet" href="${origin}/probe/style.css"/>` +
      `<p onclick="window.__ran = 'click'" style="background: url(${origin}/probe/bg.png)">Mira ` +
      `<a href="javascript:window.__ran = 'link'">aquí</a>.` +
      `<img src="${origin}/probe/remote.gif"/><img src="missing.png" onerror="window.__ran = 'onerror'"/>` +
      `<span onmouseover="window.__ran = 'hover'">Y <b class="x">aquí</b>.</span></p>` +
      `<script>window.__ran = 'script'</script>` +
      `<iframe src="${origin}/probe/frame.html"></iframe>` +
      `<object data="${origin}/probe/object.swf">x</object>` +
      `<video src="${origin}/probe/video.mp4" poster="${origin}/probe/poster.png"></video>` +
      `<svg xmlns="http://www.w3.org/2000/svg"><image href="${origin}/probe/svg.png"/></svg>` +
      `<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="/>`;
    const result = await page.evaluate(async (sectionBody) => {
      const epub = (window as unknown as HarnessWindow).__harness.epub;
      const file = await epub.epubFile({
        sections: [
          { href: 'c1.xhtml', body: sectionBody },
          {
            href: 'c2.xhtml',
            markup:
              '<html><head><base href="https://example.invalid/"/><meta http-equiv="refresh" content="0;url=/probe/refresh"/></head>' +
              `<body><p>Sin XHTML &amp; con <img src="/probe/html.gif"/> entidades&nbsp;HTML.</p>${sectionBody}</body></html>`,
          },
        ],
      });
      const imported = await epub.importEpubFile(file, 'es');
      // Past the next rendering (styles and pictures of anything attached get requested),
      // then a picture request of its own, queued behind any picture request begun before it.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await new Promise((resolve) => {
        const ping = new Image();
        // Either event will do, since the ping only marks a point in time and need not be a
        // picture.
        ping.onload = ping.onerror = resolve;
        ping.src = '/control/ping';
      });
      return {
        ran: (window as unknown as HarnessWindow).__ran ?? null,
        blocks: imported.chapters.flatMap((chapter) => chapter.paragraphBlocks),
      };
    }, body);

    expect(result.ran).toBeNull();
    // Shows that the server's log does record page requests, which gives the empty /probe/ list
    // below its meaning.
    expect(server.requests).toContain('/control/ping');
    // Nothing but the app's own code chunks went out before the ping, so no load began
    // whose failure could still run a handler later.
    expect(started).toContain(`${origin}/control/ping`);
    // Same-origin URLs shrink to their path while foreign ones stay whole, so a request to another
    // host, such as the one in the base element, cannot match the /assets/ pattern and fails the
    // check.
    const pathsBeforePing = started
      .slice(0, started.indexOf(`${origin}/control/ping`))
      .map((url) => (url.startsWith(origin) ? new URL(url).pathname : url));
    expect(pathsBeforePing.filter((path) => !/^\/assets\/[^/]+\.js$/.test(path))).toEqual([]);
    expect(server.requests.filter((path) => path.startsWith('/probe/'))).toEqual([]);
    // Pictures inside the package stay (as archive paths); remote and data pictures do not.
    expect(
      result.blocks.filter((block) => block.kind === 'image').map((block) => block.imageSrc),
    ).toEqual(['OEBPS/missing.png', 'probe/html.gif', 'OEBPS/missing.png']);
    // One paragraph comes from the first section and two from the second, which puts its own
    // sentence before the same hostile body: 1 + 2 = 3.
    expect(result.blocks.filter((block) => block.kind === 'paragraph')).toHaveLength(3);
    const markup = result.blocks.flatMap((block) => [
      block.html ?? '',
      ...(block.sentenceHtml ?? []),
    ]);
    for (const fragment of markup) {
      // A tag name followed by white space means that an attribute survived: a bare em tag passes,
      // one with a class does not.
      expect(fragment).not.toMatch(/<[a-z]+\s/i);
      expect(fragment).not.toMatch(/<\/?(a|img|script|iframe|object|video|svg|link)\b/i);
      expect(fragment).not.toMatch(/__ran|javascript|probe/);
    }
    // The link disappears but its word stays, the two pictures do not split the paragraph, and
    // span and b survive without attributes.
    expect(result.blocks[0].html).toBe('Mira aquí.<span>Y <b>aquí</b>.</span>');
  });
});

test('damaged files end promptly with a message and store nothing', async ({ openHarness }) => {
  const page = await openHarness();
  const imports = await page.evaluate(async () => {
    const epub = (window as unknown as HarnessWindow).__harness.epub;
    const valid = await epub.buildEpub({
      sections: [{ href: 'c1.xhtml', body: '<p>Uno.</p>' }],
      toc: [{ label: 'Uno', href: 'c1.xhtml' }],
    });
    // These four must fail: no archive at all, an empty file, half an archive, and one whose last
    // ten bytes are gone. A ZIP keeps its end record at the tail, so even that small cut damages
    // it.
    const damaged: Uint8Array[] = [
      new TextEncoder().encode('not a zip at all'),
      new Uint8Array(0),
      valid.slice(0, Math.floor(valid.length / 2)),
      valid.slice(0, valid.length - 10),
    ];
    // Twenty more copies get altered bytes at eight positions fixed by the seed rather than by
    // chance. Seed 1 touches 977, 1108 and so on up to 1894, each taken modulo the archive length.
    for (let seed = 1; seed <= 20; seed += 1) {
      const bytes = valid.slice();
      for (let flip = 0; flip < 8; flip += 1)
        bytes[(seed * 977 + flip * 131) % bytes.length] ^= 0x5a;
      damaged.push(bytes);
    }
    const storedBefore = (await epub.listBooks()).length;
    const results: { kind: string; message: string }[] = [];
    for (const bytes of damaged) {
      const file = new File([bytes as Uint8Array<ArrayBuffer>], 'damaged.epub');
      // A stalled import becomes a hang outcome after 15 seconds, and the loop can go on to the
      // next file.
      const timeout = new Promise<{ kind: string; message: string }>((resolve) =>
        setTimeout(() => resolve({ kind: 'hang', message: '' }), 15_000),
      );
      // The error handler is the second argument of then, so it covers importEpubFile only. A
      // rejection from saveImportedBook passes through the race and fails the whole test.
      const run = epub.importEpubFile(file, 'es').then(
        async (imported) => {
          // Altered bytes may still give a readable book; saving it lets the stored count be
          // matched with the book outcomes.
          await epub.saveImportedBook(imported.book, imported.chapters, imported.fileData);
          return { kind: 'book', message: '' };
        },
        (error: unknown) => ({
          kind: 'error',
          message: error instanceof Error ? error.message : String(error),
        }),
      );
      results.push(await Promise.race([run, timeout]));
    }
    const stored = (await epub.listBooks()).length - storedBefore;
    return { results, stored };
  });
  const outcomes = imports.results;
  // If, say, 3 of the 24 files came through as books, the library must have grown by exactly 3; a
  // leftover from a failed import would break the equality.
  expect(imports.stored).toBe(outcomes.filter((outcome) => outcome.kind === 'book').length);
  expect(outcomes.filter((outcome) => outcome.kind === 'hang')).toEqual([]);
  expect(outcomes.slice(0, 4).map((outcome) => outcome.kind)).toEqual([
    'error',
    'error',
    'error',
    'error',
  ]);
  // The range covers the common Chinese characters, so a bare English error from a library or the
  // engine would fail here.
  for (const outcome of outcomes.filter((entry) => entry.kind === 'error')) {
    expect(outcome.message).toMatch(/[\u4e00-\u9fff]/);
  }
});
