import JSZip from 'jszip';
import { describe, expect, it, vi } from 'vitest';
import { openEpubPackage, type EpubPackage } from './container';
import { buildEpub, pictureBytes, type FixtureOptions } from './epubFixture.testing';
import {
  NO_CHAPTERS_MESSAGE,
  detectEpubLanguage,
  importEpubFile,
  type EpubImportOptions,
} from './epubImport';
import type { ZipReader } from './zipArchive';

const tokenizeJapanese = vi.hoisted(() => vi.fn());
vi.mock('../../text/japanese', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../text/japanese')>()),
  tokenizeJapanese,
}));

async function epubFile(options: FixtureOptions): Promise<File> {
  const bytes = await buildEpub(options);
  return new File([bytes as Uint8Array<ArrayBuffer>], 'book.epub', {
    type: 'application/epub+zip',
  });
}

async function importOf(options: FixtureOptions, extra: EpubImportOptions = {}) {
  return importEpubFile(await epubFile(options), 'es', extra);
}

const chapterTitles = (chapters: { title: string }[]) => chapters.map((chapter) => chapter.title);

describe('importEpubFile', () => {
  it('makes one chapter per section the table of contents points into, named by its first entry', async () => {
    const { book, chapters } = await importOf({
      title: '  Mi libro  ',
      creator: ' Ana Autora ',
      language: 'fr',
      sections: [
        { href: 'Text/c1.xhtml', body: '<h1>Uno</h1><p id="s1">Primera parte.</p>' },
        { href: 'Text/c2.xhtml', body: '<p>Segunda parte.</p>' },
      ],
      toc: [
        {
          label: 'Capítulo 1',
          href: 'Text/c1.xhtml',
          children: [{ label: 'Capítulo 1.1', href: 'Text/c1.xhtml#s1' }],
        },
        { label: 'Capítulo 2', href: 'Text/c2.xhtml' },
      ],
    });
    expect(book).toMatchObject({
      title: 'Mi libro',
      author: 'Ana Autora',
      language: 'es',
      sourceType: 'epub',
      chapterCount: 2,
      analysisState: 'idle',
    });
    expect(book.importedAt).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    expect(book).not.toHaveProperty('lastOpenedAt');
    expect(book).not.toHaveProperty('lastReadChapterId');
    expect(book).not.toHaveProperty('coverUrl');
    expect(chapters.map((chapter) => [chapter.title, chapter.order, chapter.epubHref])).toEqual([
      ['Capítulo 1', 0, 'Text/c1.xhtml'],
      ['Capítulo 2', 1, 'Text/c2.xhtml'],
    ]);
    const [first] = chapters;
    expect(first).toMatchObject({
      bookId: book.id,
      originalText: 'Uno\n\nPrimera parte.',
      sourceText: 'Uno\n\nPrimera parte.',
      results: {},
      activeRange: null,
      resumeAnchor: null,
      lastReadEnd: -1,
      analysisState: 'idle',
    });
    expect(first.sentences.map((sentence) => sentence.text)).toEqual(['Uno', 'Primera parte.']);
    expect(first.paragraphBlocks.flatMap((block) => block.sentenceIds ?? [])).toEqual(
      first.sentences.map((sentence) => sentence.id),
    );
    expect(new Set(chapters.map((chapter) => chapter.id)).size).toBe(2);
  });

  it('follows the table of contents, and a section it does not name continues the one before it in the spine', async () => {
    const { chapters } = await importOf({
      sections: [
        { href: 'a.xhtml', body: '<p>A.</p>' },
        { href: 'b.xhtml', body: '<p>B.</p>' },
        { href: 'c.xhtml', body: '<p>C.</p>' },
      ],
      toc: [
        { label: 'Ce', href: 'c.xhtml' },
        { label: 'Sin destino' },
        { label: 'Fuera', href: 'missing.xhtml' },
        { label: 'A', href: 'a.xhtml' },
      ],
    });
    expect(chapters.map((chapter) => [chapter.title, chapter.sourceText])).toEqual([
      ['Ce', 'C.'],
      ['A', 'A.\n\nB.'],
    ]);
  });

  it('imports the spine sections no entry points into: split chapters read as one, an opening chapter before the first', async () => {
    const { chapters } = await importOf({
      navInSpine: true,
      cover: {
        href: 'cover.png',
        bytes: pictureBytes(1),
        mediaType: 'image/png',
        declaredBy: 'properties',
      },
      sections: [
        { href: 'cover.xhtml', body: '<img src="cover.png" alt="Portada"/>' },
        { href: 'title.xhtml', body: '<h1>El  libro</h1><p>Por Ana.</p>' },
        { href: 'c1.xhtml', body: '<h2>Uno</h2><p>Empieza.</p>' },
        { href: 'c1-2.xhtml', body: '<p>Sigue el uno.</p>' },
        { href: 'notes.xhtml', body: '<p>Una nota suelta.</p>', linear: false },
        { href: 'c1-3.xhtml', body: '<img src="map.png"/>' },
        { href: 'c2.xhtml', body: '<h2>Dos</h2>' },
        { href: 'c2-2.xhtml', body: '<p>Termina.</p>' },
        { href: 'appendix.xhtml', body: '<p>Apéndice.</p>', linear: false },
      ],
      toc: [
        { label: 'Uno', href: 'c1.xhtml' },
        { label: 'Dos', href: 'c2.xhtml' },
        { label: 'Apéndice', href: 'appendix.xhtml' },
      ],
    });
    expect(chapters.map((chapter) => [chapter.title, chapter.order, chapter.epubHref])).toEqual([
      ['El libro', 0, 'cover.xhtml'],
      ['Uno', 1, 'c1.xhtml'],
      ['Dos', 2, 'c2.xhtml'],
      ['Apéndice', 3, 'appendix.xhtml'],
    ]);
    expect(chapters.map((chapter) => chapter.sourceText)).toEqual([
      'El libro\n\nPor Ana.',
      'Uno\n\nEmpieza.\n\nSigue el uno.',
      'Dos\n\nTermina.',
      'Apéndice.',
    ]);
    // The cover picture stays with the opening text; the map joins its chapter.
    expect(chapters[0].paragraphBlocks.map((block) => block.kind)).toEqual([
      'image',
      'heading',
      'paragraph',
    ]);
    expect(chapters[1].paragraphBlocks.map((block) => block.imageSrc ?? block.text)).toEqual([
      'Uno',
      'Empieza.',
      'Sigue el uno.',
      'OEBPS/map.png',
    ]);
    for (const chapter of chapters) {
      expect(chapter.paragraphBlocks.flatMap((block) => block.sentenceIds ?? [])).toEqual(
        chapter.sentences.map((sentence) => sentence.id),
      );
    }
  });

  it.each([
    ['a cover picture alone makes no chapter', '<img src="cover.png"/>', ['Uno']],
    ['opening text without a heading is untitled', '<p>Dedicatoria.</p>', ['未命名章节', 'Uno']],
  ])('before the first named section: %s', async (_name, body, titles) => {
    const { chapters } = await importOf({
      sections: [
        { href: 'front.xhtml', body },
        { href: 'c1.xhtml', body: '<p>Uno.</p>' },
      ],
      toc: [{ label: 'Uno', href: 'c1.xhtml' }],
    });
    expect(chapterTitles(chapters)).toEqual(titles);
    expect(chapters.map((chapter) => chapter.order)).toEqual(titles.map((_title, index) => index));
  });

  it('reads the spine, without the navigation document and notes, when the table of contents names no section', async () => {
    const { chapters } = await importOf({
      navInSpine: true,
      sections: [
        { href: 'a.xhtml', body: '<p>A.</p>' },
        { href: 'n.xhtml', body: '<p>Nota.</p>', linear: false },
        { href: 'b.xhtml', body: '<p>B.</p>' },
      ],
      toc: [{ label: 'Nada', href: 'nowhere.xhtml' }],
    });
    expect(chapters.map((chapter) => [chapter.title, chapter.sourceText])).toEqual([
      ['a.xhtml', 'A.'],
      ['b.xhtml', 'B.'],
    ]);
  });

  it.each([
    ['only spaces', '   ', '第 2 章'],
    ['empty', '', '未命名章节'],
    ['spread over lines', '  Capítulo\n   dos ', 'Capítulo dos'],
  ])('names a chapter whose label is %s', async (_name, label, title) => {
    const { chapters } = await importOf({
      sections: [
        { href: 'a.xhtml', body: '<p>A.</p>' },
        { href: 'b.xhtml', body: '<p>B.</p>' },
      ],
      toc: [
        { label: 'Primero', href: 'a.xhtml' },
        { label, href: 'b.xhtml' },
      ],
    });
    expect(chapterTitles(chapters)).toEqual(['Primero', title]);
  });

  it('takes the spine in order, titled by paths, when the table of contents is empty', async () => {
    const { chapters } = await importOf({
      sections: ['e', 'd', 'c', 'b', 'a'].map((name) => ({
        href: `Text/${name}.xhtml`,
        body: `<p>Sección ${name}.</p>`,
      })),
      toc: [],
    });
    expect(chapters.map((chapter) => [chapter.title, chapter.epubHref, chapter.order])).toEqual([
      ['Text/e.xhtml', 'Text/e.xhtml', 0],
      ['Text/d.xhtml', 'Text/d.xhtml', 1],
      ['Text/c.xhtml', 'Text/c.xhtml', 2],
      ['Text/b.xhtml', 'Text/b.xhtml', 3],
      ['Text/a.xhtml', 'Text/a.xhtml', 4],
    ]);
  });

  it('keeps a picture-only section and drops a blank one, closing the gap in order', async () => {
    const { book, chapters } = await importOf({
      sections: [
        { href: 'Text/c1.xhtml', body: '<p>Uno.</p>' },
        { href: 'Text/blank.xhtml', body: '  \n  <div> </div>' },
        { href: 'Text/pic.xhtml', body: '<div><img src="../Images/a.jpg" alt="Mapa"/></div>' },
        { href: 'Text/c2.xhtml', body: '<p>Dos.</p>' },
      ],
      toc: [
        { label: 'Uno', href: 'Text/c1.xhtml' },
        { label: 'Vacío', href: 'Text/blank.xhtml' },
        { label: 'Mapa', href: 'Text/pic.xhtml' },
        { label: 'Dos', href: 'Text/c2.xhtml' },
      ],
      files: { 'OEBPS/Images/a.jpg': pictureBytes(1) },
    });
    expect(chapters.map((chapter) => [chapter.title, chapter.order])).toEqual([
      ['Uno', 0],
      ['Mapa', 1],
      ['Dos', 2],
    ]);
    expect(book.chapterCount).toBe(3);
    const picture = chapters[1];
    expect(picture.originalText).toBe('');
    expect(picture.sentences).toEqual([]);
    expect(picture.paragraphBlocks).toMatchObject([
      { kind: 'image', text: '', imageSrc: 'OEBPS/Images/a.jpg', imageAlt: 'Mapa' },
    ]);
  });

  it("keeps a picture's natural size on its block, and none where the header tells none", async () => {
    // A PNG header declaring 640 × 480; the other file is no picture format.
    const png = new Uint8Array([
      0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 2, 128, 0,
      0, 1, 224, 8, 2, 0, 0, 0,
    ]);
    const { chapters } = await importOf({
      sections: [
        {
          href: 'Text/c1.xhtml',
          body: '<p>Uno.</p><p><img src="../Images/a.png"/></p><p><img src="../Images/b.jpg"/></p>',
        },
      ],
      toc: [{ label: 'Uno', href: 'Text/c1.xhtml' }],
      files: { 'OEBPS/Images/a.png': png, 'OEBPS/Images/b.jpg': pictureBytes(2) },
    });
    const pictures = chapters[0].paragraphBlocks.filter((block) => block.kind === 'image');
    expect(pictures.map((block) => [block.imageWidth, block.imageHeight])).toEqual([
      [640, 480],
      [undefined, undefined],
    ]);
  });

  it('resolves targets against the navigation document in another folder, percent-encoded or not', async () => {
    const { chapters } = await importOf({
      tocHref: 'Nav/toc.xhtml',
      sections: [
        { href: 'Text/Cap%C3%ADtulo%201.xhtml', body: '<p>Uno.</p>' },
        { href: 'Text/dos.xhtml', body: '<p>Dos.</p>' },
      ],
      toc: [
        { label: 'Uno', href: '../Text/Cap%C3%ADtulo%201.xhtml#top' },
        { label: 'Dos', href: '../Text/dos.xhtml' },
      ],
    });
    expect(chapters.map((chapter) => [chapter.title, chapter.epubHref])).toEqual([
      ['Uno', '../Text/Cap%C3%ADtulo%201.xhtml#top'],
      ['Dos', '../Text/dos.xhtml'],
    ]);
  });

  it('titles spine chapters by their decoded path', async () => {
    const { chapters } = await importOf({
      sections: [{ href: 'Text/Cap%C3%ADtulo%201.xhtml', body: '<p>Uno.</p>' }],
    });
    expect(chapterTitles(chapters)).toEqual(['Text/Capítulo 1.xhtml']);
  });

  it('reads an NCX-only book against the NCX path', async () => {
    const { chapters } = await importOf({
      tocFormat: 'ncx',
      tocHref: 'Misc/toc.ncx',
      sections: [
        { href: 'Text/c1.xhtml', body: '<p>Uno.</p>' },
        { href: 'Text/c2.xhtml', body: '<p>Dos.</p>' },
      ],
      toc: [
        {
          label: 'One',
          href: '../Text/c1.xhtml',
          children: [{ label: 'x', href: '../Text/c1.xhtml#a' }],
        },
        { label: 'Two', href: '../Text/c2.xhtml' },
      ],
    });
    expect(chapterTitles(chapters)).toEqual(['One', 'Two']);
  });

  it('reads sections without a head and sections that are not well-formed XHTML', async () => {
    const { chapters } = await importOf({
      sections: [
        {
          href: 'a.xhtml',
          markup:
            '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><p>Sin cabeza.</p></body></html>',
        },
        {
          href: 'b.xhtml',
          markup:
            '<html xmlns="http://www.w3.org/1999/xhtml"><head><title>b</title></head><body><p>Caf&eacute;&nbsp;solo.<a id="p1"/></p><p>Fin.</p></body></html>',
        },
      ],
    });
    expect(chapters.map((chapter) => chapter.originalText)).toEqual([
      'Sin cabeza.',
      'Café solo.\n\nFin.',
    ]);
  });

  it.each([
    ['EPUB 3', 'properties' as const, 'image/png'],
    ['EPUB 2', 'meta' as const, 'image/jpeg'],
  ])('stores the %s cover as a data URL', async (_name, declaredBy, mediaType) => {
    const bytes = pictureBytes(9, 300);
    const { book } = await importOf({
      sections: [{ href: 'a.xhtml', body: '<p>A.</p>' }],
      cover: { href: 'Images/cover.img', bytes, mediaType, declaredBy },
    });
    const prefix = `data:${mediaType};base64,`;
    expect(book.coverUrl?.startsWith(prefix)).toBe(true);
    const decoded = Uint8Array.from(atob(book.coverUrl!.slice(prefix.length)), (c) =>
      c.charCodeAt(0),
    );
    expect(Array.from(decoded)).toEqual(Array.from(bytes));
  });

  it('fills in the title and author when the package has none', async () => {
    const { book } = await importOf({
      title: '  ',
      sections: [{ href: 'a.xhtml', body: '<p>A.</p>' }],
    });
    expect([book.title, book.author]).toEqual(['未命名 EPUB', '作者未知']);
  });

  it('returns the file bytes exactly as read', async () => {
    const file = await epubFile({ sections: [{ href: 'a.xhtml', body: '<p>A.</p>' }] });
    const { fileData } = await importEpubFile(file, 'es');
    expect(new Uint8Array(fileData)).toEqual(new Uint8Array(await file.arrayBuffer()));
  });

  it.each([
    ['every section is empty', { sections: [{ href: 'a.xhtml', body: ' ' }] }],
    ['the spine is empty', { sections: [] }],
    [
      'the table of contents points at nothing and the spine is blank',
      {
        sections: [{ href: 'a.xhtml', body: '<p> </p>' }],
        toc: [{ label: 'Nada', href: 'nowhere.xhtml' }],
      },
    ],
  ])('fails when %s', async (_name, options: FixtureOptions) => {
    await expect(importOf(options)).rejects.toThrow(NO_CHAPTERS_MESSAGE);
  });

  it('passes errors on with their own message and wraps anything else', async () => {
    const file = await epubFile({ sections: [{ href: 'a.xhtml', body: '<p>A.</p>' }] });
    const throwing =
      (failure: unknown): ZipReader =>
      async () => {
        throw failure;
      };
    await expect(
      importEpubFile(file, 'es', { readZip: throwing(new Error('roto')) }),
    ).rejects.toThrow(/^roto$/);
    await expect(importEpubFile(file, 'es', { readZip: throwing('boom') })).rejects.toThrow(
      /^EPUB 导入失败（boom）。请确认文件没有损坏且未加密。$/,
    );
  });

  it.each([
    ['a success', { sections: [{ href: 'a.xhtml', body: '<p>A.</p>' }] }],
    ['a failure', { sections: [{ href: 'a.xhtml', body: '' }] }],
  ])('closes the package after %s', async (_name, options: FixtureOptions) => {
    let opened: EpubPackage | null = null;
    const openPackage = async (data: ArrayBuffer) => {
      opened = await openEpubPackage(data);
      vi.spyOn(opened, 'destroy');
      return opened;
    };
    await importOf(options, { openPackage }).catch(() => undefined);
    expect(opened!.destroy).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['text that is not a zip archive', async () => new TextEncoder().encode('hola')],
    [
      'a zip archive that is not a package',
      async () => {
        const zip = new JSZip();
        zip.file('a.txt', 'hola');
        return zip.generateAsync({ type: 'uint8array' });
      },
    ],
  ])('fails with a message for %s', async (_name, bytes) => {
    const file = new File([(await bytes()) as Uint8Array<ArrayBuffer>], 'x.epub');
    const failure = await importEpubFile(file, 'es').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('importEpubFile in Japanese', () => {
  const japaneseBook = {
    sections: [{ href: 'a.xhtml', body: '<p><ruby>漢<rt>かん</rt></ruby>字です。はい。</p>' }],
  };

  it('gives the sentences the analyser tokens', async () => {
    tokenizeJapanese.mockImplementation(async (text: string) => [
      { surface: text, reading: 'ヨミ', baseForm: text, pos: '名詞' },
    ]);
    const { chapters } = await importEpubFile(await epubFile(japaneseBook), 'ja');
    expect(
      chapters[0].sentences.map((sentence) => [sentence.text, sentence.tokens?.length]),
    ).toEqual([
      ['漢字です。', 1],
      ['はい。', 1],
    ]);
  });

  it("passes the analyser's failure on with its own message", async () => {
    tokenizeJapanese.mockRejectedValue(new Error('日语词典加载失败。'));
    await expect(importEpubFile(await epubFile(japaneseBook), 'ja')).rejects.toThrow(
      /^日语词典加载失败。$/,
    );
  });
});

describe('detectEpubLanguage', () => {
  it.each([
    ['en-GB', 'en'],
    ['  ES-mx ', 'es'],
    ['ja', 'ja'],
    ['de', null],
    ['', null],
  ])('maps the declared tag %j to %j', async (language, expected) => {
    const file = await epubFile({ language, sections: [{ href: 'a.xhtml', body: '<p>A.</p>' }] });
    expect(await detectEpubLanguage(file)).toBe(expected);
  });

  it('leaves a file larger than the import takes unread', async () => {
    const file = await epubFile({
      language: 'fr',
      sections: [{ href: 'a.xhtml', body: '<p>A.</p>' }],
    });
    const openPackage = vi.fn(openEpubPackage);
    const read = vi.spyOn(file, 'arrayBuffer');
    expect(await detectEpubLanguage(file, { openPackage, maxFileBytes: file.size - 1 })).toBeNull();
    expect(read).not.toHaveBeenCalled();
    expect(openPackage).not.toHaveBeenCalled();
    expect(await detectEpubLanguage(file, { openPackage, maxFileBytes: file.size })).toBe('fr');
  });

  it('gives none for a file that is not a package; the import that follows reuses and closes what it opened', async () => {
    expect(await detectEpubLanguage(new File(['no zip'], 'x.epub'))).toBeNull();
    let opened: EpubPackage | null = null;
    const file = await epubFile({
      language: 'fr',
      sections: [{ href: 'Text/c1.xhtml', body: '<p>Bonjour.</p>' }],
    });
    const openPackage = vi.fn(async (data: ArrayBuffer) => {
      opened = await openEpubPackage(data);
      vi.spyOn(opened, 'destroy');
      return opened;
    });
    expect(await detectEpubLanguage(file, { openPackage })).toBe('fr');
    expect(opened!.destroy).not.toHaveBeenCalled();

    const { chapters } = await importEpubFile(file, 'fr', { openPackage });
    expect(chapters.map((chapter) => chapter.sourceText)).toEqual(['Bonjour.']);
    // Parsed once for detection and import, and closed by the import.
    expect(openPackage).toHaveBeenCalledTimes(1);
    expect(opened!.destroy).toHaveBeenCalledTimes(1);
  });
});
