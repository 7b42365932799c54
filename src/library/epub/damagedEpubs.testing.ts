/*
 * Turns one intact EPUB into many damaged variants and checks how the library import ends for
 * each. A base supplies the intact bytes and the number of cases per kind; a seeded generator
 * drives a mutation, the result goes through the real import service into an in-memory IndexedDB,
 * and the ending is recorded as an outcome. Each case is checked as it ends, and after the last
 * seed of a kind the stored books are compared with the successful imports. The intact bytes are
 * shared by the seeds of a kind, so a mutation must return new bytes and leave its input alone.
 */
import { IDBFactory } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import JSZip from 'jszip';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { LibraryDatabase } from '../database';
import { LibraryService } from '../libraryService';
import { importTxtFile } from '../textImport';
import { buildEpub, pictureBytes } from './epubFixture.testing';
import { importEpubFile } from './epubImport';
import {
  MAX_MANIFEST_ITEMS,
  MAX_METADATA_VALUE_CHARS,
  MAX_SPINE_ENTRIES,
  MAX_TOC_ENTRIES,
} from './container';

// Damaged and hostile files, a few hundred of them: every import must end, with a complete
// book or a message, and nothing may be stored when it fails. Each package the damage starts
// from has a test file of its own, so the files run side by side.

const CASES_PER_KIND = 50;
/** Cases per kind over each sample book, and for the kinds that build large packages. */
const CASES_PER_BOOK_KIND = 4;
/** Only to tell a hanging import from a slow one; no speed is measured. */
const HANG_LIMIT_MS = 60_000;

/** A small deterministic generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  // Xorshift would stay at zero forever, so a zero seed becomes 1. A nonzero state never reaches
  // zero.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The shifts work on signed 32-bit values; `>>> 0` makes the state unsigned before scaling, so
    // results stay above 0 and below 1. Seed 1 gives state 270369 first, about 0.000063. Staying
    // below 1 keeps `Math.floor(next() * n)` a valid index.
    return (state >>> 0) / 0x100000000;
  };
}

/**
 * Covers a heading, a picture, a quote, a list, a nested contents entry and a cover, so damage can
 * land on different parts of the import. The navigation document sits in `Text/`, which is why the
 * contents hrefs lack that folder while the section hrefs carry it.
 */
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

/**
 * Draws once per byte, so the length also decides where the generator stands for whatever is drawn
 * next.
 */
function garbage(next: () => number, length: number): Uint8Array {
  return Uint8Array.from({ length }, () => Math.floor(next() * 256));
}

/**
 * Takes its randomness from `next` alone; another source, or a changed order of draws, would make
 * a seed produce different damage.
 */
export type Mutation = (valid: Uint8Array, next: () => number) => Promise<Uint8Array>;

/**
 * Expects at least one choice: an empty list yields `undefined`.
 */
const pick = <T>(next: () => number, choices: readonly T[]): T =>
  choices[Math.floor(next() * choices.length)];

/** Sizes around a cap and far past it. */
const around = (limit: number): number[] => [2, limit - 1, limit + 1, limit * 2];

/**
 * Edits the first matching text entry in archive order and stops there. True means an entry
 * matched, even if `edit` returned its text unchanged; false lets the caller try another kind of
 * file.
 */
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
    // Writing under the same name replaces the entry.
    zip.file(name, edit(text));
    return true;
  }
  return false;
}

const isPackage = (name: string) => /\.opf$/i.test(name);

/** Inserts markup right after the first start tag the pattern finds. */
function insertAfter(text: string, startTag: RegExp, markup: string): string {
  // Text without the start tag comes back unchanged, so a package lacking that element is imported
  // without the extra markup.
  const match = startTag.exec(text);
  if (!match) return text;
  // For `<manifest><item/>` the match starts at 0 and is 10 long, so the markup goes in at 10,
  // ahead of the existing items.
  const at = match.index + match[0].length;
  return text.slice(0, at) + markup + text.slice(at);
}

/**
 * The edit changes the archive in place and its result is ignored. JSZip stores entries
 * uncompressed by default; DEFLATE keeps the heavily repeated markup small in the file, however
 * large it is once inflated.
 */
async function editedPackage(
  valid: Uint8Array,
  edit: (zip: JSZip) => Promise<unknown>,
): Promise<Uint8Array> {
  const zip = await JSZip.loadAsync(valid);
  await edit(zip);
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

/** The new kinds: packages that declare too much, or markup that costs more than its size. */
export const HEAVY_MUTATIONS: Record<string, Mutation> = {
  'long metadata values': (valid, next) =>
    editedPackage(valid, (zip) => {
      // The length is drawn before the element name. The filler character is one UTF-16 unit but
      // three bytes in UTF-8, so a million of them make about 3 MB of markup while counting as a
      // million characters.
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
      // The ids are numbered to stay distinct, and no archive entry is added for the hrefs, so
      // only the declarations grow.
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
        // Without this return, `pick` would give `undefined` and the `replace` below would throw
        // inside the mutation instead of testing the import.
        if (itemrefs.length === 0) return text;
        // Forces a self-closing form: `<itemref idref="s1">` becomes `<itemref idref="s1"/>`.
        // Copies of an open tag would nest inside each other rather than follow one another. The
        // copies all name one manifest item.
        const repeated = pick(next, itemrefs).replace(/\/?>$/, '/>');
        return insertAfter(text, /<(?:\w+:)?spine\b[^>]*>/, repeated.repeat(count));
      });
    }),
  'many contents entries': (valid, next) =>
    editedPackage(valid, async (zip) => {
      const count = pick(next, around(MAX_TOC_ENTRIES));
      // Tries the navigation document first; the NCX is edited only when no entry holds such a
      // `nav`.
      const inNav = await editText(
        zip,
        (_name, text) => /<nav\b[^>]*toc/.test(text),
        (text) => {
          const nav = /<nav\b[^>]*toc[^>]*>/.exec(text);
          // Searching from the `nav` tag onward keeps an earlier `<ol>` in the same document from
          // receiving the entries.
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
      // The whole count goes into a single paragraph, each piece a sentence in its own `<i>`, so
      // the number of inline elements per paragraph grows rather than the number of paragraphs.
      const count = pick(next, [1, 100, 1_000, 4_000]);
      const paragraph = `<p>${Array.from({ length: count }, (_, n) => `<i>Word ${n} ends here.</i> `).join('')}</p>`;
      // Skips the package document and any document with a `nav`, so the paragraph lands in a page
      // meant for reading.
      return editText(
        zip,
        (name, text) => !isPackage(name) && /<body\b/.test(text) && !/<nav\b/.test(text),
        (text) => insertAfter(text, /<body\b[^>]*>/, paragraph),
      );
    }),
};

export const MUTATIONS: Record<string, Mutation> = {
  // The factor is below 1, so at least the last byte is lost, and the result can be empty.
  truncated: async (valid, next) => valid.slice(0, Math.floor(next() * valid.length)),
  'flipped bytes': async (valid, next) => {
    // Works on a copy, since later seeds start from the same intact array.
    const bytes = valid.slice();
    const flips = 1 + Math.floor(next() * 20);
    for (let index = 0; index < flips; index += 1) {
      // The mask runs from 1 to 255 and is never 0, so each step really changes its byte; two
      // steps on one position can still combine.
      bytes[Math.floor(next() * bytes.length)] ^= 1 + Math.floor(next() * 255);
    }
    return bytes;
  },
  'dropped entries': async (valid, next) => {
    const zip = await JSZip.loadAsync(valid);
    const names = Object.keys(zip.files).filter((name) => !zip.files[name].dir);
    // One to three draws. The same name may come up twice, and removing it again does nothing, so
    // fewer entries may go.
    const drops = 1 + Math.floor(next() * 3);
    for (let index = 0; index < drops; index += 1) {
      zip.remove(names[Math.floor(next() * names.length)]);
    }
    return zip.generateAsync({ type: 'uint8array' });
  },
  'garbage entries': async (valid, next) => {
    const zip = await JSZip.loadAsync(valid);
    for (const name of Object.keys(zip.files)) {
      // Directories are tested first and use up no draw. The archive is rebuilt with matching
      // checksums, so the damage reaches the code that reads the contents instead of stopping at
      // the zip layer.
      if (!zip.files[name].dir && next() < 0.5) {
        zip.file(name, garbage(next, 1 + Math.floor(next() * 400)));
      }
    }
    return zip.generateAsync({ type: 'uint8array' });
  },
  'zip of garbage': async (_valid, next) => {
    const zip = new JSZip();
    // Zero to four entries; zero makes an archive with nothing in it.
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
    // Needs at least one name with these extensions, which the assertion on the next line relies
    // on.
    const name = names[Math.floor(next() * names.length)];
    const text = await zip.file(name)!.async('string');
    // Around the limit and far past it, closed or left open.
    const depth = Math.floor(next() * 2000);
    const tag = ['div', 'span', 'navPoint', 'ol'][Math.floor(next() * 4)];
    const close = next() < 0.5 ? `</${tag}>`.repeat(depth) : '';
    // Finds the position after the `<body>` tag: with `<body>` at 100, its `>` is at 105 and the
    // result is 106. Without a body the search starts at 0 and takes the first `>` of the
    // document. Without any `>` the sum is 0, and the markup goes at the end.
    const at = text.indexOf('>', text.indexOf('<body') + 1) + 1 || text.length;
    zip.file(name, text.slice(0, at) + `<${tag}>`.repeat(depth) + close + text.slice(at));
    return zip.generateAsync({ type: 'uint8array' });
  },
  'encrypted sections': async (valid, next) => {
    const zip = await JSZip.loadAsync(valid);
    // Goes by extension, so a navigation document with an HTML name is overwritten and listed as
    // encrypted too.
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

/**
 * Errors and hangs are held as values, so one loop can count and check the three endings alike.
 */
type Outcome =
  | { kind: 'book'; bookId: string; chapterCount: number; orders: number[] }
  | { kind: 'error'; error: unknown }
  | { kind: 'hang' };

/**
 * The keys become the test names; a name used in both tables would keep only the heavy version.
 */
const ALL_MUTATIONS: Record<string, Mutation> = { ...MUTATIONS, ...HEAVY_MUTATIONS };

// A path, not a URL: the DOM of the test environment brings its own URL class.
const FIXTURE_BOOKS = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../../tests/fixtures/books',
);

/**
 * `bytes` is a function so that nothing is built or read until a test runs; it is called once per
 * kind.
 */
export interface DamageBase {
  name: string;
  bytes: () => Promise<Uint8Array>;
  cases: (kind: string) => number;
}

export const SMALL_PACKAGE: DamageBase = {
  name: 'a small package',
  bytes: validPackage,
  // Seven light kinds with 50 cases and five heavy ones with 8 make 390 imports for this base. A
  // sample book, at 4 for each of the twelve kinds, makes 48.
  cases: (kind) => (kind in HEAVY_MUTATIONS ? CASES_PER_BOOK_KIND * 2 : CASES_PER_KIND),
};

/** One of the sample books in the repository's fixtures. */
export function sampleBook(name: string): DamageBase {
  return {
    name,
    // The copy into a plain `Uint8Array` matters: `slice` on a Node `Buffer` shares its memory, so
    // the flipped bytes of one case would carry over into the next.
    bytes: async () => new Uint8Array(readFileSync(join(FIXTURE_BOOKS, name))),
    cases: () => CASES_PER_BOOK_KIND,
  };
}

/**
 * Imports every kind of damage made from `base`. The test file calling it mocks the
 * Japanese analyser, whose dictionary is not what these cases are about.
 */
export function describeDamagedImports(base: DamageBase): void {
  /** What the file's cases did, printed once at its end. */
  const tally = { imported: 0, refused: 0, slowestMs: 0, slowestCase: '' };
  // The counters are raised before the assertions of a case, so a failing case is still in the
  // summary. A hang counts as neither imported nor refused.
  afterAll(() => {
    console.log(
      `mutation suite (${base.name}): ${tally.imported} imported, ${tally.refused} refused, slowest ${Math.round(tally.slowestMs)} ms (${tally.slowestCase})`,
    );
  });

  const databases: LibraryDatabase[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its content, so a database is closed once
    // and not again after the next test.
    await Promise.all(databases.splice(0).map((database) => database.close()));
  });

  describe(`importing damaged EPUB files made from ${base.name}`, () => {
    it.each(Object.keys(ALL_MUTATIONS))(
      'ends every import of %s packages with a complete book or a message, storing nothing on failure',
      async (kind) => {
        // A new factory per kind starts with an empty store, which the comparison at the end of
        // the test depends on.
        const database = new LibraryDatabase(() => new IDBFactory());
        databases.push(database);
        const service = new LibraryService(database, { importTxtFile, importEpubFile });
        const valid = await base.bytes();
        const outcomes: Outcome[] = [];

        for (let seed = 1; seed <= base.cases(kind); seed += 1) {
          // The first `truncated` case uses 1 * 7919 + 9 = 7928. The length of the kind's name is
          // part of the seed, so renaming a kind changes its damage.
          const bytes = await ALL_MUTATIONS[kind](valid, random(seed * 7919 + kind.length));
          const file = new File([bytes as Uint8Array<ArrayBuffer>], 'damaged.epub');
          let timer: ReturnType<typeof setTimeout> | undefined;
          // Resolves rather than rejects, so a hang is reported by the assertion below together
          // with its case number.
          const hang = new Promise<Outcome>((resolve) => {
            timer = setTimeout(() => resolve({ kind: 'hang' }), HANG_LIMIT_MS);
          });
          // Handling both endings here means `run` does not reject, even if the import fails after
          // the timer has already won the race.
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
          // Otherwise each finished case would leave a one-minute timer pending.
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
            // Besides being an `Error`, it must carry at least one character from U+4E00 to
            // U+9FFF, so a plain English `TypeError` message fails the case.
            expect(outcome.error, `case ${seed}`).toBeInstanceOf(Error);
            // A message the user can read, not a bare programming error.
            expect((outcome.error as Error).message, `case ${seed}`).toMatch(/[\u4e00-\u9fff]/);
          } else if (outcome.kind === 'book') {
            expect(outcome.chapterCount).toBeGreaterThan(0);
            // Orders must count up from 0 in the returned sequence: 0, 1, 2 passes, while 0, 2
            // fails against 0, 1.
            expect(outcome.orders).toEqual(outcome.orders.map((_, index) => index));
            // Reads the chapters back from the database, so a book stored with only part of its
            // chapters is caught.
            expect(await database.listChapters(outcome.bookId)).toHaveLength(outcome.chapterCount);
          }
        }

        // A book left behind by a failed import shows up here as an extra id, and a reported book
        // that was not stored as a missing one. Both lists are sorted because only membership
        // matters.
        const stored = await database.listBooks();
        const made = outcomes.filter((outcome) => outcome.kind === 'book');
        expect(stored.map((book) => book.id).sort()).toEqual(
          made.map((outcome) => (outcome.kind === 'book' ? outcome.bookId : '')).sort(),
        );
        // Garbage sections must never pass for a readable book, so every case of this kind has to
        // be refused.
        if (kind === 'encrypted sections') expect(made).toEqual([]);
      },
      300_000,
    );
  });
}
