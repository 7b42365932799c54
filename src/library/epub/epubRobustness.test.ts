import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import JSZip from 'jszip';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { LibraryDatabase } from '../database';
import { LibraryService } from '../libraryService';
import { importTxtFile } from '../textImport';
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

// Damaged and hostile files, a few hundred of them: every import must end, with a complete
// book or a message, and nothing may be stored when it fails.

const CASES_PER_KIND = 50;
/** Cases per kind over each sample book, and for the kinds that build large packages. */
const CASES_PER_BOOK_KIND = 4;
/** Only to tell a hanging import from a slow one; no speed is measured. */
const HANG_LIMIT_MS = 60_000;

/** A small deterministic generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

function validPackage(): Promise<Uint8Array> {
  return buildEpub({
    title: 'Libro',
    creator: 'Autora',
    language: 'es',
    tocHref: 'Text/nav.xhtml',
    sections: [
      { href: 'Text/c1.xhtml', body: '<h1>Uno</h1><p>Hola <em>mundo</em>. Otra frase.</p>' },
      { href: 'Text/c2.xhtml', body: '<p>Dos.</p><p><img src="../Images/a.png" alt="a"/></p>' },
      {
        href: 'Text/c3.xhtml',
        body: '<blockquote><p>Tres.</p></blockquote><ul><li>Cuatro.</li></ul>',
      },
    ],
    toc: [
      { label: 'Uno', href: 'c1.xhtml', children: [{ label: 'Uno bis', href: 'c1.xhtml#x' }] },
      { label: 'Dos', href: 'c2.xhtml' },
      { label: 'Tres', href: 'c3.xhtml' },
    ],
    cover: {
      href: 'Images/cover.png',
      bytes: pictureBytes(1, 500),
      mediaType: 'image/png',
      declaredBy: 'properties',
    },
    files: { 'OEBPS/Images/a.png': pictureBytes(2, 300) },
  });
}

function garbage(next: () => number, length: number): Uint8Array {
  return Uint8Array.from({ length }, () => Math.floor(next() * 256));
}

type Mutation = (valid: Uint8Array, next: () => number) => Promise<Uint8Array>;

const pick = <T>(next: () => number, choices: readonly T[]): T =>
  choices[Math.floor(next() * choices.length)];

/** Sizes around a cap and far past it. */
const around = (limit: number): number[] => [2, limit - 1, limit + 1, limit * 2];

async function editText(
  zip: JSZip,
  matches: (name: string, text: string) => boolean,
  edit: (text: string) => string,
): Promise<boolean> {
  for (const name of Object.keys(zip.files)) {
    const entry = zip.files[name];
    if (entry.dir || !/\.(opf|xhtml|html|htm|ncx)$/i.test(name)) continue;
    const text = await entry.async('string');
    if (!matches(name, text)) continue;
    zip.file(name, edit(text));
    return true;
  }
  return false;
}

const isPackage = (name: string) => /\.opf$/i.test(name);

/** Inserts markup right after the first start tag the pattern finds. */
function insertAfter(text: string, startTag: RegExp, markup: string): string {
  const match = startTag.exec(text);
  if (!match) return text;
  const at = match.index + match[0].length;
  return text.slice(0, at) + markup + text.slice(at);
}

async function editedPackage(
  valid: Uint8Array,
  edit: (zip: JSZip) => Promise<unknown>,
): Promise<Uint8Array> {
  const zip = await JSZip.loadAsync(valid);
  await edit(zip);
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

/** The new kinds: packages that declare too much, or markup that costs more than its size. */
const HEAVY_MUTATIONS: Record<string, Mutation> = {
  'long metadata values': (valid, next) =>
    editedPackage(valid, (zip) => {
      const length = pick(next, [...around(MAX_METADATA_VALUE_CHARS), 1_000_000]);
      const element = pick(next, ['title', 'creator', 'description']);
      const value = '書'.repeat(length);
      return editText(zip, isPackage, (text) =>
        insertAfter(
          text,
          /<(?:\w+:)?metadata\b[^>]*>/,
          `<dc:${element} xmlns:dc="http://purl.org/dc/elements/1.1/">${value}</dc:${element}>`,
        ),
      );
    }),
  'many manifest items': (valid, next) =>
    editedPackage(valid, (zip) => {
      const count = pick(next, around(MAX_MANIFEST_ITEMS));
      const items = Array.from(
        { length: count },
        (_, index) => `<item id="extra${index}" href="extra/${index}.css" media-type="text/css"/>`,
      ).join('');
      return editText(zip, isPackage, (text) =>
        insertAfter(text, /<(?:\w+:)?manifest\b[^>]*>/, items),
      );
    }),
  'repeated spine': (valid, next) =>
    editedPackage(valid, (zip) => {
      const count = pick(next, [...around(MAX_SPINE_ENTRIES), 2_000]);
      return editText(zip, isPackage, (text) => {
        const itemrefs = text.match(/<(?:\w+:)?itemref\b[^>]*>/g) ?? [];
        if (itemrefs.length === 0) return text;
        const repeated = pick(next, itemrefs).replace(/\/?>$/, '/>');
        return insertAfter(text, /<(?:\w+:)?spine\b[^>]*>/, repeated.repeat(count));
      });
    }),
  'many contents entries': (valid, next) =>
    editedPackage(valid, async (zip) => {
      const count = pick(next, around(MAX_TOC_ENTRIES));
      const inNav = await editText(
        zip,
        (_name, text) => /<nav\b[^>]*toc/.test(text),
        (text) => {
          const nav = /<nav\b[^>]*toc[^>]*>/.exec(text);
          const from = nav ? nav.index : 0;
          const rest = insertAfter(
            text.slice(from),
            /<ol\b[^>]*>/,
            '<li><a href="#x">Entrada</a></li>'.repeat(count),
          );
          return text.slice(0, from) + rest;
        },
      );
      if (inNav) return;
      await editText(
        zip,
        (name) => /\.ncx$/i.test(name),
        (text) =>
          insertAfter(
            text,
            /<navMap\b[^>]*>/,
            '<navPoint><navLabel><text>Entrada</text></navLabel><content src="#x"/></navPoint>'.repeat(
              count,
            ),
          ),
      );
    }),
  'inline-formatted paragraphs': (valid, next) =>
    editedPackage(valid, (zip) => {
      const count = pick(next, [1, 100, 1_000, 4_000]);
      const paragraph = `<p>${Array.from({ length: count }, (_, n) => `<i>Word ${n} ends here.</i> `).join('')}</p>`;
      return editText(
        zip,
        (name, text) => !isPackage(name) && /<body\b/.test(text) && !/<nav\b/.test(text),
        (text) => insertAfter(text, /<body\b[^>]*>/, paragraph),
      );
    }),
};

const MUTATIONS: Record<string, Mutation> = {
  truncated: async (valid, next) => valid.slice(0, Math.floor(next() * valid.length)),
  'flipped bytes': async (valid, next) => {
    const bytes = valid.slice();
    const flips = 1 + Math.floor(next() * 20);
    for (let index = 0; index < flips; index += 1) {
      bytes[Math.floor(next() * bytes.length)] ^= 1 + Math.floor(next() * 255);
    }
    return bytes;
  },
  'dropped entries': async (valid, next) => {
    const zip = await JSZip.loadAsync(valid);
    const names = Object.keys(zip.files).filter((name) => !zip.files[name].dir);
    const drops = 1 + Math.floor(next() * 3);
    for (let index = 0; index < drops; index += 1) {
      zip.remove(names[Math.floor(next() * names.length)]);
    }
    return zip.generateAsync({ type: 'uint8array' });
  },
  'garbage entries': async (valid, next) => {
    const zip = await JSZip.loadAsync(valid);
    for (const name of Object.keys(zip.files)) {
      if (!zip.files[name].dir && next() < 0.5) {
        zip.file(name, garbage(next, 1 + Math.floor(next() * 400)));
      }
    }
    return zip.generateAsync({ type: 'uint8array' });
  },
  'zip of garbage': async (_valid, next) => {
    const zip = new JSZip();
    const count = Math.floor(next() * 5);
    for (let index = 0; index < count; index += 1) {
      zip.file(
        `f${index}.${next() < 0.5 ? 'xhtml' : 'bin'}`,
        garbage(next, Math.floor(next() * 300)),
      );
    }
    return zip.generateAsync({ type: 'uint8array' });
  },
  'deeply nested documents': async (valid, next) => {
    const zip = await JSZip.loadAsync(valid);
    const names = Object.keys(zip.files).filter((name) => /\.(xhtml|opf|ncx)$/.test(name));
    const name = names[Math.floor(next() * names.length)];
    const text = await zip.file(name)!.async('string');
    // Around the limit and far past it, closed or left open.
    const depth = Math.floor(next() * 2000);
    const tag = ['div', 'span', 'navPoint', 'ol'][Math.floor(next() * 4)];
    const close = next() < 0.5 ? `</${tag}>`.repeat(depth) : '';
    const at = text.indexOf('>', text.indexOf('<body') + 1) + 1 || text.length;
    zip.file(name, text.slice(0, at) + `<${tag}>`.repeat(depth) + close + text.slice(at));
    return zip.generateAsync({ type: 'uint8array' });
  },
  'encrypted sections': async (valid, next) => {
    const zip = await JSZip.loadAsync(valid);
    const sections = Object.keys(zip.files).filter((name) => /\.x?html?$/i.test(name));
    for (const name of sections) zip.file(name, garbage(next, 200 + Math.floor(next() * 300)));
    zip.file(
      'META-INF/encryption.xml',
      '<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">' +
        sections
          .map(
            (name) =>
              '<enc:EncryptedData><enc:EncryptionMethod Algorithm="http://www.w3.org/2001/04/xmlenc#aes128-cbc"/>' +
              `<enc:CipherData><enc:CipherReference URI="${name}"/></enc:CipherData></enc:EncryptedData>`,
          )
          .join('') +
        '</encryption>',
    );
    return zip.generateAsync({ type: 'uint8array' });
  },
};

type Outcome =
  | { kind: 'book'; bookId: string; chapterCount: number; orders: number[] }
  | { kind: 'error'; error: unknown }
  | { kind: 'hang' };

// A path, not a URL: the DOM of the test environment brings its own URL class.
const FIXTURE_BOOKS = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../../tests/fixtures/books',
);
const SAMPLE_BOOKS = [
  'childrens-literature.epub',
  'kusamakura-japanese-vertical-writing.epub',
  'regime-anticancer-arabic.epub',
].filter((name) => existsSync(join(FIXTURE_BOOKS, name)));

interface Base {
  name: string;
  bytes: () => Promise<Uint8Array>;
  cases: (kind: string) => number;
}

const BASES: Base[] = [
  {
    name: 'a small package',
    bytes: validPackage,
    cases: (kind) => (kind in HEAVY_MUTATIONS ? CASES_PER_BOOK_KIND * 2 : CASES_PER_KIND),
  },
  ...SAMPLE_BOOKS.map((name) => ({
    name,
    bytes: async () => new Uint8Array(readFileSync(join(FIXTURE_BOOKS, name))),
    cases: () => CASES_PER_BOOK_KIND,
  })),
];

const ALL_MUTATIONS: Record<string, Mutation> = { ...MUTATIONS, ...HEAVY_MUTATIONS };

/** What the whole suite did, printed once at its end. */
const tally = { imported: 0, refused: 0, slowestMs: 0, slowestCase: '' };
afterAll(() => {
  console.log(
    `mutation suite: ${tally.imported} imported, ${tally.refused} refused, slowest ${Math.round(tally.slowestMs)} ms (${tally.slowestCase})`,
  );
});

const databases: LibraryDatabase[] = [];
afterEach(async () => {
  await Promise.all(databases.splice(0).map((database) => database.close()));
});

describe.each(BASES)('importing damaged EPUB files made from $name', (base) => {
  it.each(Object.keys(ALL_MUTATIONS))(
    'ends every import of %s packages with a complete book or a message, storing nothing on failure',
    async (kind) => {
      const database = new LibraryDatabase(() => new IDBFactory());
      databases.push(database);
      const service = new LibraryService(database, { importTxtFile, importEpubFile });
      const valid = await base.bytes();
      const outcomes: Outcome[] = [];

      for (let seed = 1; seed <= base.cases(kind); seed += 1) {
        const bytes = await ALL_MUTATIONS[kind](valid, random(seed * 7919 + kind.length));
        const file = new File([bytes as Uint8Array<ArrayBuffer>], 'damaged.epub');
        let timer: ReturnType<typeof setTimeout> | undefined;
        const hang = new Promise<Outcome>((resolve) => {
          timer = setTimeout(() => resolve({ kind: 'hang' }), HANG_LIMIT_MS);
        });
        const run = service.importFileAsBook(file, 'es').then(
          (result): Outcome => ({
            kind: 'book',
            bookId: result.book.id,
            chapterCount: result.book.chapterCount,
            orders: result.chapters.map((chapter) => chapter.order),
          }),
          (error: unknown): Outcome => ({ kind: 'error', error }),
        );
        const started = performance.now();
        const outcome = await Promise.race([run, hang]);
        const took = performance.now() - started;
        clearTimeout(timer);
        outcomes.push(outcome);
        if (outcome.kind === 'book') tally.imported += 1;
        if (outcome.kind === 'error') tally.refused += 1;
        if (took > tally.slowestMs) {
          tally.slowestMs = took;
          tally.slowestCase = `${kind} of ${base.name}, case ${seed}`;
        }

        expect(outcome.kind, `case ${seed}`).not.toBe('hang');
        if (outcome.kind === 'error') {
          expect(outcome.error, `case ${seed}`).toBeInstanceOf(Error);
          // A message the user can read, not a bare programming error.
          expect((outcome.error as Error).message, `case ${seed}`).toMatch(/[\u4e00-\u9fff]/);
        } else if (outcome.kind === 'book') {
          expect(outcome.chapterCount).toBeGreaterThan(0);
          expect(outcome.orders).toEqual(outcome.orders.map((_, index) => index));
          expect(await database.listChapters(outcome.bookId)).toHaveLength(outcome.chapterCount);
        }
      }

      const stored = await database.listBooks();
      const made = outcomes.filter((outcome) => outcome.kind === 'book');
      expect(stored.map((book) => book.id).sort()).toEqual(
        made.map((outcome) => (outcome.kind === 'book' ? outcome.bookId : '')).sort(),
      );
      if (kind === 'encrypted sections') expect(made).toEqual([]);
    },
    300_000,
  );
});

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
