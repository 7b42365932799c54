import { describe, expect, it, vi } from 'vitest';
import type { Chapter } from '../../core/model';
import { readingTokensOf } from '../../text/bookRuby';
import { buildEpub, pictureBytes, type FixtureOptions } from './epubFixture.testing';
import { NO_CHAPTERS_MESSAGE, PICTURES_ONLY_MESSAGE, importEpubFile } from './epubImport';

vi.mock('../../text/japanese', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../text/japanese')>()),
  tokenizeJapanese: (text: string) =>
    Promise.resolve(
      Array.from(text).map((surface) => ({
        surface,
        reading: surface,
        baseForm: surface,
        pos: '名詞',
      })),
    ),
}));

async function importOf(options: FixtureOptions, language: 'en' | 'ja' = 'en') {
  const bytes = await buildEpub(options);
  return importEpubFile(new Blob([bytes as Uint8Array<ArrayBuffer>]), language);
}

const outline = (chapters: Chapter[]) =>
  chapters.map((chapter) => [chapter.title, chapter.originalText]);

const blockSentencesLineUp = (chapter: Chapter) =>
  chapter.paragraphBlocks.flatMap((block) => block.sentenceIds ?? []).join() ===
  chapter.sentences.map((sentence) => sentence.id).join();

// A poem in five parts and its notes, all in one file, as converted classics ship it.
const ONE_FILE_BOOK = `
  <p>Epigraph before any part.</p>
  <section id="p1"><h2>I. Burial</h2><p>April is the cruellest month.</p></section>
  <section id="p2"><h2>II. Chess</h2><p>The chair she sat in.</p>
    <p id="p2-inner">A nested target.</p></section>
  <h2 id="p3">III. Fire</h2><p>The river's tent is broken.</p>
  <div><p>Loose text <a id="p4">IV. Death</a> by water.</p></div>
  <p>Phlebas the Phoenician.</p>
  <h2 id="notes">Notes</h2><p>Not only the title.</p>`;

describe('chapters that share one file', () => {
  it('starts a chapter at each top-level entry into a started section; nested entries add nothing', async () => {
    const { chapters } = await importOf({
      sections: [
        { href: 'poem.xhtml', body: ONE_FILE_BOOK },
        { href: 'after.xhtml', body: '<p>Continues the notes.</p>' },
      ],
      toc: [
        {
          label: 'I. Burial',
          href: 'poem.xhtml#p1',
          children: [{ label: 'nested', href: 'poem.xhtml#p2-inner' }],
        },
        { label: 'II. Chess', href: 'poem.xhtml#p2' },
        { label: 'III. Fire', href: 'poem.xhtml#p3' },
        { label: 'IV. Death', href: 'poem.xhtml#p4' },
        { label: 'Notes', href: 'poem.xhtml#notes' },
      ],
    });
    expect(outline(chapters)).toEqual([
      // Text before the first cut stays with the section's own chapter.
      ['I. Burial', 'Epigraph before any part.\n\nI. Burial\n\nApril is the cruellest month.'],
      ['II. Chess', 'II. Chess\n\nThe chair she sat in.\n\nA nested target.'],
      ['III. Fire', "III. Fire\n\nThe river's tent is broken."],
      // A target inside a paragraph takes the whole paragraph.
      ['IV. Death', 'Loose text IV. Death by water.\n\nPhlebas the Phoenician.'],
      // An unnamed section after a cut one continues its last part.
      ['Notes', 'Notes\n\nNot only the title.\n\nContinues the notes.'],
    ]);
    expect(chapters.map((chapter) => chapter.order)).toEqual([0, 1, 2, 3, 4]);
    expect(chapters.map((chapter) => chapter.epubHref)).toEqual([
      'poem.xhtml#p1',
      'poem.xhtml#p2',
      'poem.xhtml#p3',
      'poem.xhtml#p4',
      'poem.xhtml#notes',
    ]);
    expect(chapters.every(blockSentencesLineUp)).toBe(true);
    const ids = chapters.flatMap((chapter) => chapter.sentences.map((sentence) => sentence.id));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    {
      name: 'a target missing from the file',
      toc: [
        { label: 'One', href: 'a.xhtml' },
        { label: 'Ghost', href: 'a.xhtml#nowhere' },
      ],
      expected: [['One', 'Alpha.\n\nBeta.']],
    },
    {
      name: 'entries listed out of document order',
      toc: [
        { label: 'One', href: 'a.xhtml' },
        { label: 'Later', href: 'a.xhtml#b' },
        { label: 'Earlier', href: 'a.xhtml#a' },
      ],
      expected: [
        ['Later', 'Beta.'],
        ['Earlier', 'Alpha.'],
      ],
    },
    {
      name: 'two entries at one place',
      toc: [
        { label: 'One', href: 'a.xhtml' },
        { label: 'Twin', href: 'a.xhtml#b' },
        { label: 'Twin again', href: 'a.xhtml#b' },
      ],
      expected: [
        ['One', 'Alpha.'],
        ['Twin', 'Beta.'],
      ],
    },
    {
      name: 'a section started by a nested entry',
      toc: [
        { label: 'Top', href: 'z.xhtml', children: [{ label: 'Nested', href: 'a.xhtml' }] },
        { label: 'Part', href: 'a.xhtml#b' },
      ],
      expected: [
        ['Top', 'Zed.'],
        ['Nested', 'Alpha.\n\nBeta.'],
      ],
    },
  ])('loses and repeats no text with $name', async ({ toc, expected }) => {
    const { chapters } = await importOf({
      sections: [
        // Read only when an entry names it.
        { href: 'z.xhtml', body: '<p>Zed.</p>', linear: false },
        { href: 'a.xhtml', body: '<p id="a">Alpha.</p><p id="b">Beta.</p>' },
      ],
      toc,
    });
    expect(outline(chapters)).toEqual(expected);
  });
});

const SVG_PAGE =
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 600 800">' +
  '<image width="600" height="800" xlink:href="page.jpg"/></svg>';

describe('a book without text to read', () => {
  it.each([
    { name: 'SVG pages', body: SVG_PAGE, message: PICTURES_ONLY_MESSAGE },
    {
      name: 'picture pages',
      body: '<div><img src="page.jpg" alt=""/></div>',
      message: PICTURES_ONLY_MESSAGE,
    },
    { name: 'empty pages', body: '<div> </div>', message: NO_CHAPTERS_MESSAGE },
  ])('is refused with the reason for $name', async ({ body, message }) => {
    await expect(
      importOf({
        sections: [
          { href: 'p1.xhtml', body },
          { href: 'p2.xhtml', body },
        ],
        toc: [{ label: 'One', href: 'p1.xhtml' }],
        files: { 'OEBPS/page.jpg': pictureBytes(1) },
      }),
    ).rejects.toThrow(message);
  });

  it('keeps a picture page in a book that has text', async () => {
    const { chapters } = await importOf({
      sections: [
        { href: 'p1.xhtml', body: '<img src="page.jpg" alt=""/>' },
        { href: 'p2.xhtml', body: '<p>Words.</p>' },
      ],
      toc: [
        { label: 'Plate', href: 'p1.xhtml' },
        { label: 'Text', href: 'p2.xhtml' },
      ],
    });
    expect(chapters.map((chapter) => chapter.title)).toEqual(['Plate', 'Text']);
  });
});

describe("the book's own ruby", () => {
  it('keeps the base text as it was and carries the readings beside the sentences', async () => {
    const { chapters } = await importOf(
      {
        sections: [
          {
            href: 'c.xhtml',
            body:
              '<p><ruby>扱帯<rp>（</rp><rt>しごき</rt><rp>）</rp></ruby>が半分<ruby>垂<rt>た</rt></ruby>れかかる。' +
              '<ruby><rb>白</rb><rt>はく</rt><rb>隠</rb><rt>いん</rt></ruby>の本。</p>',
          },
        ],
        toc: [{ label: '四', href: 'c.xhtml' }],
      },
      'ja',
    );
    const [chapter] = chapters;
    expect(chapter.originalText).toBe('扱帯が半分垂れかかる。白隠の本。');
    expect(chapter.sentences.map((sentence) => [sentence.text, sentence.ruby])).toEqual([
      [
        '扱帯が半分垂れかかる。',
        [
          { start: 0, end: 2, reading: 'しごき' },
          { start: 5, end: 6, reading: 'た' },
        ],
      ],
      [
        '白隠の本。',
        [
          { start: 0, end: 1, reading: 'はく' },
          { start: 1, end: 2, reading: 'いん' },
        ],
      ],
    ]);
    const shown = readingTokensOf(chapter.sentences[0])!.map(
      (token) => `${token.surface}:${token.reading}`,
    );
    expect(shown.slice(0, 2)).toEqual(['扱帯:シゴキ', 'が:が']);
  });

  it('stores no readings where the book prints none', async () => {
    const { chapters } = await importOf(
      { sections: [{ href: 'c.xhtml', body: '<p>山路を登る。</p>' }], toc: [] },
      'ja',
    );
    expect(chapters[0].sentences[0]).not.toHaveProperty('ruby');
  });
});

describe('links inside the book', () => {
  it('lead to chapters and sentences, carry short notes, and leave links out of the book inert', async () => {
    const { chapters } = await importOf({
      sections: [
        {
          href: 'contents.xhtml',
          body: '<ul><li><a href="c1.xhtml">Chapter one</a></li><li><a href="c2.xhtml#p2">Into two</a></li></ul>',
        },
        {
          href: 'c1.xhtml',
          body:
            '<p>First fact<a epub:type="noteref" href="#fn1">1</a>. See <a href="https://example.com/">the web</a>.</p>' +
            '<aside epub:type="footnote" id="fn1"><p>Note one.</p></aside>',
        },
        {
          href: 'c2.xhtml',
          body: '<p>Opening.</p><p id="p2">Target here<a href="notes.xhtml#en1" epub:type="noteref">2</a>.</p>',
        },
        {
          href: 'notes.xhtml',
          body: '<ol epub:type="endnotes"><li id="en1"><p>End one.</p></li></ol>',
        },
      ],
      toc: [
        { label: 'Contents', href: 'contents.xhtml' },
        { label: 'One', href: 'c1.xhtml' },
        { label: 'Two', href: 'c2.xhtml' },
        { label: 'Notes', href: 'notes.xhtml' },
      ],
    });
    const [contents, one, two, notes] = chapters;
    const linksOf = (chapter: Chapter) =>
      chapter.sentences.flatMap((sentence) =>
        (sentence.links ?? []).map((link) => ({
          text: sentence.text.slice(link.start, link.end),
          ...link,
        })),
      );
    expect(linksOf(contents)).toEqual([
      expect.objectContaining({ text: 'Chapter one', chapterId: one.id }),
      expect.objectContaining({
        text: 'Into two',
        chapterId: two.id,
        sentenceId: two.sentences[1].id,
      }),
    ]);
    expect(linksOf(contents)[0]).not.toHaveProperty('sentenceId');
    // The footnote stands in an aside, outside the text: a note with no place to go to.
    expect(linksOf(one)).toEqual([{ text: '1', start: 10, end: 11, note: 'Note one.' }]);
    expect(linksOf(two)).toEqual([
      {
        text: '2',
        start: 11,
        end: 12,
        note: 'End one.',
        chapterId: notes.id,
        sentenceId: notes.sentences[0].id,
      },
    ]);
    // Base text unchanged.
    expect(one.sentences.map((sentence) => sentence.text)).toEqual([
      'First fact1.',
      'See the web.',
    ]);
  });
});

describe('printed page numbers', () => {
  it('are kept as small markers without sentences, and numbers inside the text stay text', async () => {
    const { chapters } = await importOf({
      sections: [
        {
          href: 'c.xhtml',
          body:
            '<div class="center"><span epub:type="pagebreak" id="Page_170" title="170">170</span></div>' +
            '<p>A tale begins. It says "nature." <span epub:type="pagebreak" id="Page_172">172</span> Many more.</p>' +
            '<p class="pagenum">[12]</p><p>The end.</p>',
        },
      ],
      toc: [{ label: 'Tales', href: 'c.xhtml' }],
    });
    const [chapter] = chapters;
    expect(chapter.paragraphBlocks.map((block) => [block.text, block.pageMarker ?? false])).toEqual(
      [
        ['170', true],
        ['A tale begins. It says "nature." 172 Many more.', false],
        ['[12]', true],
        ['The end.', false],
      ],
    );
    expect(chapter.originalText).toContain('170');
    expect(chapter.sentences.map((sentence) => sentence.text)).not.toContain('170');
    expect(chapter.sentences.map((sentence) => sentence.text).join(' ')).toContain('172');
    expect(blockSentencesLineUp(chapter)).toBe(true);
  });
});
