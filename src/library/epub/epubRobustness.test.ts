import JSZip from 'jszip';
import { describe, expect, it, vi } from 'vitest';
import {
  buildEpub,
  measuringZipReader,
  pictureBytes,
  withDeclaredSize,
} from './epubFixture.testing';
import { importEpubFile } from './epubImport';
import {
  MAX_MANIFEST_ITEMS,
  MAX_METADATA_VALUE_CHARS,
  MAX_SPINE_ENTRIES,
  MAX_TOC_ENTRIES,
  openEpubPackage,
} from './container';

// The analyser's dictionary is not what these cases are about.
vi.mock('../../text/japanese', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../text/japanese')>()),
  tokenizeJapanese: () => Promise.resolve([]),
}));

// Hostile packages: nesting and sizes past the limits, and what a package may declare. The
// damaged copies of real packages are in the damaged*.test.ts files.

describe('hostile nesting and oversized documents', () => {
  const DEPTH = 50_000;
  const deepNcx =
    '<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>' +
    '<navPoint><navLabel><text>Uno</text></navLabel><content src="Text/c1.xhtml"/>'.repeat(DEPTH) +
    '</navPoint>'.repeat(DEPTH) +
    '</navMap></ncx>';
  const deepNav =
    '<html xmlns="http://www.w3.org/1999/xhtml"><body><nav epub:type="toc"><ol>' +
    '<li><a href="c1.xhtml">Uno</a><ol>'.repeat(DEPTH) +
    '</ol></li>'.repeat(DEPTH) +
    '</ol></nav></body></html>';

  async function hostilePackage(tocFormat: 'nav' | 'ncx', replace: Record<string, string>) {
    const bytes = await buildEpub({
      title: 'Hostil',
      language: 'es',
      tocFormat,
      tocHref: tocFormat === 'ncx' ? 'toc.ncx' : 'Text/nav.xhtml',
      sections: [
        { href: 'Text/c1.xhtml', body: '<p>Uno.</p>' },
        { href: 'Text/c2.xhtml', body: '<p>Dos.</p>' },
      ],
      toc: [{ label: 'Uno', href: tocFormat === 'ncx' ? 'Text/c1.xhtml' : 'c1.xhtml' }],
    });
    const zip = await JSZip.loadAsync(bytes);
    for (const [path, text] of Object.entries(replace)) zip.file(path, text);
    const hostile = await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
    return new File([hostile as Uint8Array<ArrayBuffer>], 'hostil.epub');
  }

  it.each([
    ['an NCX', 'ncx', 'OEBPS/toc.ncx', deepNcx],
    ['a navigation document', 'nav', 'OEBPS/Text/nav.xhtml', deepNav],
  ] as const)(
    'reads the book from its spine when %s nests 50,000 levels, without parsing the nesting',
    async (_name, format, path, markup) => {
      const { book, chapters } = await importEpubFile(
        await hostilePackage(format, { [path]: markup }),
        'es',
      );
      expect(book.title).toBe('Hostil');
      expect(chapters.map((chapter) => chapter.sourceText)).toEqual(['Uno.', 'Dos.']);
    },
  );

  it('refuses a section nested past the limit, naming the file and the limit', async () => {
    const deepSection =
      '<html xmlns="http://www.w3.org/1999/xhtml"><body>' +
      '<div>'.repeat(DEPTH) +
      'Hondo.' +
      '</div>'.repeat(DEPTH) +
      '</body></html>';
    const file = await hostilePackage('nav', { 'OEBPS/Text/c2.xhtml': deepSection });
    await expect(importEpubFile(file, 'es')).rejects.toThrow(
      '这本 EPUB 里的文件「OEBPS/Text/c2.xhtml」标签嵌套超过 512 层，超出了能解析的上限，无法导入。',
    );
  });

  it('stops inflating a section whose archive understates its size, once it passes the limit', async () => {
    const huge = `<html xmlns="http://www.w3.org/1999/xhtml"><body><p>${'a'.repeat(40 * 1024 * 1024)}</p></body></html>`;
    const file = await hostilePackage('nav', { 'OEBPS/Text/c2.xhtml': huge });
    const bytes = new Uint8Array(await file.arrayBuffer());
    const view = new DataView(bytes.buffer);
    const name = new TextEncoder().encode('OEBPS/Text/c2.xhtml');
    const named = (at: number, nameAt: number) =>
      name.every((byte, index) => bytes[at + nameAt + index] === byte);
    // The inflated size, in the local header (offset 22) and the central directory (24).
    for (let at = 0; at + 46 < bytes.length; at += 1) {
      const signature = view.getUint32(at, true);
      if (signature === 0x04034b50 && named(at, 30)) view.setUint32(at + 22, 1000, true);
      if (signature === 0x02014b50 && named(at, 46)) view.setUint32(at + 24, 1000, true);
    }
    const lying = new File([bytes], 'mentira.epub');
    await expect(importEpubFile(lying, 'es')).rejects.toThrow(
      '这本 EPUB 里的文件「OEBPS/Text/c2.xhtml」解压后超过了单个文件 32.0 MB 的上限，无法导入。',
    );
  }, 30_000);

  it('imports a book whose cover picture is too large to keep in its record, without the cover', async () => {
    const bytes = await buildEpub({
      language: 'es',
      sections: [{ href: 'Text/c1.xhtml', body: '<p>Uno.</p>' }],
      toc: [{ label: 'Uno', href: 'Text/c1.xhtml' }],
      cover: {
        href: 'Images/cover.png',
        bytes: pictureBytes(3, 6 * 1024 * 1024),
        mediaType: 'image/png',
        declaredBy: 'properties',
      },
    });
    const { book, chapters } = await importEpubFile(
      new File([bytes as Uint8Array<ArrayBuffer>], 'portada.epub'),
      'es',
    );
    expect(book).not.toHaveProperty('coverUrl');
    expect(chapters).toHaveLength(1);
  });

  it('never inflates a cover past the limit, whatever size the archive declares for it', async () => {
    const honest = await buildEpub({
      language: 'es',
      sections: [{ href: 'Text/c1.xhtml', body: '<p>Uno.</p>' }],
      toc: [{ label: 'Uno', href: 'Text/c1.xhtml' }],
      cover: {
        href: 'Images/cover.png',
        bytes: new Uint8Array(40 * 1024 * 1024),
        mediaType: 'image/png',
        declaredBy: 'properties',
      },
    });
    const lying = withDeclaredSize(honest, 'OEBPS/Images/cover.png', 1000);
    const reader = measuringZipReader();
    const { book, chapters } = await importEpubFile(
      new File([lying as Uint8Array<ArrayBuffer>], 'portada.epub'),
      'es',
      { readZip: reader.readZip },
    );
    expect(book).not.toHaveProperty('coverUrl');
    expect(chapters).toHaveLength(1);
    expect(reader.largestAllowed()).toBeLessThanOrEqual(32 * 1024 * 1024);
  }, 30_000);

  it('refuses a section that inflates past the limit before inflating it, naming both sizes', async () => {
    const huge = `<html xmlns="http://www.w3.org/1999/xhtml"><body><p>${'a'.repeat(33 * 1024 * 1024)}</p></body></html>`;
    const file = await hostilePackage('nav', { 'OEBPS/Text/c2.xhtml': huge });
    await expect(importEpubFile(file, 'es')).rejects.toThrow(
      /^这本 EPUB 里的文件「OEBPS\/Text\/c2\.xhtml」解压后有 33\.0 MB，超过了单个文件 32\.0 MB 的上限，无法导入。$/,
    );
  }, 30_000);
});

describe('what a package may declare', () => {
  const sections = [
    { href: 'Text/c1.xhtml', body: '<p>Uno.</p>' },
    { href: 'Text/c2.xhtml', body: '<p>Dos.</p>' },
  ];
  const toc = [
    { label: 'Uno', href: 'Text/c1.xhtml' },
    { label: 'Dos', href: 'Text/c2.xhtml' },
  ];

  async function withPackageEdit(edit: (opf: string) => string, tocFormat: 'nav' | 'ncx' = 'nav') {
    const bytes = await buildEpub({
      title: 'Libro',
      language: 'es',
      tocFormat,
      tocHref: tocFormat === 'ncx' ? 'toc.ncx' : 'Text/nav.xhtml',
      sections,
      toc:
        tocFormat === 'ncx' ? toc : toc.map((entry) => ({ ...entry, href: entry.href.slice(5) })),
    });
    const zip = await JSZip.loadAsync(bytes);
    zip.file('OEBPS/content.opf', edit(await zip.file('OEBPS/content.opf')!.async('string')));
    return new File(
      [(await zip.generateAsync({ type: 'uint8array' })) as Uint8Array<ArrayBuffer>],
      'libro.epub',
    );
  }

  async function withContentsEdit(tocFormat: 'nav' | 'ncx', entries: number) {
    const bytes = await buildEpub({
      title: 'Libro',
      language: 'es',
      tocFormat,
      tocHref: tocFormat === 'ncx' ? 'toc.ncx' : 'Text/nav.xhtml',
      sections,
      toc:
        tocFormat === 'ncx'
          ? Array.from({ length: entries }, () => toc[0])
          : Array.from({ length: entries }, () => ({ label: 'Uno', href: 'c1.xhtml' })),
    });
    return new File([bytes as Uint8Array<ArrayBuffer>], 'libro.epub');
  }

  const title = (length: number) => (opf: string) =>
    opf.replace('<dc:title>Libro</dc:title>', `<dc:title>${'T'.repeat(length)}</dc:title>`);

  it.each([
    [
      'a title of 1,000,000 characters',
      title(1_000_000),
      '这本 EPUB 的书名有 1,000,000 个字符，超过了 4,000 个字符的上限，无法导入。',
    ],
    [
      'an author past the limit',
      (opf: string) =>
        opf.replace('</metadata>', `<dc:creator>${'A'.repeat(4_001)}</dc:creator></metadata>`),
      '这本 EPUB 的作者有 4,001 个字符，超过了 4,000 个字符的上限，无法导入。',
    ],
    [
      'a description past the limit',
      (opf: string) =>
        opf.replace(
          '</metadata>',
          `<dc:description>${'d'.repeat(5_000)}</dc:description></metadata>`,
        ),
      '这本 EPUB 的元数据「description」有 5,000 个字符，超过了 4,000 个字符的上限，无法导入。',
    ],
    [
      'a meta attribute past the limit',
      (opf: string) =>
        opf.replace('</metadata>', `<meta name="x" content="${'c'.repeat(4_500)}"/></metadata>`),
      '这本 EPUB 的元数据「meta」有 4,500 个字符，超过了 4,000 个字符的上限，无法导入。',
    ],
    [
      'a manifest of 20,001 items',
      (opf: string) =>
        opf.replace(
          '<manifest>',
          '<manifest>' +
            Array.from(
              { length: MAX_MANIFEST_ITEMS + 1 - 3 },
              (_, n) => `<item id="x${n}" href="x${n}.css" media-type="text/css"/>`,
            ).join(''),
        ),
      '这本 EPUB 的清单（manifest）有 20,001 项，超过了 20,000 项的上限，无法导入。',
    ],
    [
      'a spine of 100,000 entries',
      (opf: string) => opf.replace('<spine>', '<spine>' + '<itemref idref="s1"/>'.repeat(99_998)),
      '这本 EPUB 的阅读顺序（spine）有 100,000 项，超过了 10,000 项的上限，无法导入。',
    ],
  ])('refuses %s before reading any section, naming the limit', async (_name, edit, message) => {
    const file = await withPackageEdit(edit);
    await expect(importEpubFile(file, 'es')).rejects.toThrow(message);
  });

  it('keeps a title at the limit', async () => {
    const { book } = await importEpubFile(
      await withPackageEdit(title(MAX_METADATA_VALUE_CHARS)),
      'es',
    );
    expect(book.title).toHaveLength(MAX_METADATA_VALUE_CHARS);
  });

  it.each(['nav', 'ncx'] as const)(
    'refuses a table of contents (%s) of more than 20,000 entries',
    async (format) => {
      await expect(
        importEpubFile(await withContentsEdit(format, MAX_TOC_ENTRIES + 1), 'es'),
      ).rejects.toThrow('这本 EPUB 的目录有 20,001 项，超过了 20,000 项的上限，无法导入。');
    },
  );

  it('reads a spine entry that repeats one already read once', async () => {
    const file = await withPackageEdit((opf) =>
      opf.replace(
        '<spine>',
        '<spine>' + '<itemref idref="s2"/><itemref idref="s1"/>'.repeat(2_000),
      ),
    );
    const { chapters } = await importEpubFile(file, 'es', {
      openPackage: async (data) => {
        const epub = await openEpubPackage(data);
        expect(epub.spine.map((section) => section.href)).toEqual([
          'Text/c2.xhtml',
          'Text/c1.xhtml',
        ]);
        return epub;
      },
    });
    expect(chapters.map((chapter) => chapter.sourceText)).toEqual(['Uno.', 'Dos.']);
  });

  it(`repeats no ${MAX_SPINE_ENTRIES}-entry spine's file into a chapter`, async () => {
    const file = await withPackageEdit((opf) =>
      opf.replace('<spine>', '<spine>' + '<itemref idref="s2"/>'.repeat(MAX_SPINE_ENTRIES - 3)),
    );
    const { chapters } = await importEpubFile(file, 'es');
    expect(chapters.map((chapter) => chapter.sourceText)).toEqual(['Uno.', 'Dos.']);
  });
});
