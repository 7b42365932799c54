/*
 * Feeds small XHTML bodies to `blocksFromSection` and checks the blocks, the sentences and the
 * joined text that come back. A body is wrapped into a full document, parsed, then walked:
 * headings, paragraphs, quotes and list items are read as blocks of their own, and loose text
 * between them becomes paragraphs. The cases share no state, since `read` parses a fresh document
 * at each call. The second group goes past the paragraph limit, where one element is read as
 * several blocks; its input sizes are chosen so that the cutting arithmetic takes a particular
 * branch.
 */
import { describe, expect, it } from 'vitest';
import type { Block } from '../../core/model';
import { blocksFromSection } from './blocks';
import { parseSectionMarkup } from './container';
import { xhtmlDocument } from './epubFixture.testing';

/**
 * Pictures resolve against the folder of this path, so `f.png` becomes `OEBPS/Text/f.png` and
 * `../Images/a.jpg` becomes `OEBPS/Images/a.jpg`.
 */
const BASE = 'OEBPS/Text/c1.xhtml';

/**
 * The language stays Spanish even for the Japanese sample. That matters for verse: with `ja`,
 * sentences would come back without their line breaks.
 */
function read(body: string, base = BASE) {
  return blocksFromSection(parseSectionMarkup(xhtmlDocument(body)), base, 'es');
}

/**
 * Takes out the ids so that the remaining fields can be compared with literals. The link between
 * blocks and sentences therefore needs checks of its own, made below by comparing `sentenceIds`
 * with the ids of the sentences.
 */
function shape(block: Block) {
  const { id: _id, sentenceIds: _ids, ...rest } = block;
  return rest;
}

describe('blocksFromSection', () => {
  it('keeps an inline tag of a paragraph without its attributes', async () => {
    const { blocks } = await read('<p>Hola <em class="x">mundo</em>.</p>');
    expect(blocks.map(shape)).toEqual([
      {
        kind: 'paragraph',
        text: 'Hola mundo.',
        html: 'Hola <em>mundo</em>.',
        sentenceTexts: ['Hola mundo.'],
        sentenceHtml: ['Hola <em>mundo</em>.'],
      },
    ]);
  });

  // A `p` has no fixed kind: it takes the kind of the container it stands in, which is `paragraph`
  // directly under the body. The other tags take theirs from the `TEXT_BLOCKS` table.
  it.each([
    ['h1', 'heading', 1],
    ['h2', 'heading', 2],
    ['h3', 'heading', 3],
    ['h4', 'heading', 4],
    ['h5', 'heading', 5],
    ['h6', 'heading', 6],
    ['p', 'paragraph', undefined],
    ['pre', 'preformatted', undefined],
    ['blockquote', 'quote', undefined],
  ])('gives a %s element the kind %s', async (tag, kind, headingLevel) => {
    const { blocks } = await read(`<${tag}>Texto.</${tag}>`);
    expect(blocks).toHaveLength(1);
    expect(blocks[0].kind).toBe(kind);
    expect(blocks[0].headingLevel).toBe(headingLevel);
  });

  it('reads nested matches once: quoted paragraphs are quotes, a paragraph in a list item is the item', async () => {
    // The blockquote and the first `li` hold a selected element, so they act as containers and
    // hand their kind down to the `p` inside. In the second item the nested `ul` ends the run of
    // loose text, which leaves "Dos" as one list item and "Dos bis." as the next.
    const { blocks, sentences } = await read(
      '<blockquote><p>Quoted line one.</p><p>Quoted line two.</p></blockquote>' +
        '<ul><li><p>Uno.</p></li><li>Dos<ul><li>Dos bis.</li></ul></li></ul><div><p>Dentro.</p></div>',
    );
    expect(blocks.map((block) => [block.kind, block.text])).toEqual([
      ['quote', 'Quoted line one.'],
      ['quote', 'Quoted line two.'],
      ['list-item', 'Uno.'],
      ['list-item', 'Dos'],
      ['list-item', 'Dos bis.'],
      ['paragraph', 'Dentro.'],
    ]);
    expect(sentences.map((sentence) => sentence.text)).toEqual([
      'Quoted line one.',
      'Quoted line two.',
      'Uno.',
      'Dos',
      'Dos bis.',
      'Dentro.',
    ]);
  });

  it('sets block children apart by a space when it reads an element whole', async () => {
    // A `div` is not a selected element, so this quote is read in one piece instead of as a
    // container. The markup has no white space between the two divs; without the added space the
    // text would read "one.Quoted".
    const { blocks } = await read(
      '<blockquote><div>Quoted line one.</div><div>Quoted line two.</div></blockquote>',
    );
    expect(blocks.map(shape)).toEqual([
      {
        kind: 'quote',
        text: 'Quoted line one. Quoted line two.',
        html: 'Quoted line one. Quoted line two.',
        sentenceTexts: ['Quoted line one.', 'Quoted line two.'],
        sentenceHtml: ['Quoted line one.', 'Quoted line two.'],
      },
    ]);
  });

  it('makes paragraphs of text that stands outside the selected elements, in document order', async () => {
    const { blocks, sentences, text } = await read(
      '<h2>I. The Burial</h2><div><div>April is the cruellest month, breeding</div>' +
        '<div>Lilacs out of the <i>dead</i> land.</div></div>' +
        '<p>A paragraph.</p>Loose text in the body.' +
        '<table><tr><td>Cell one.</td><td><span>Cell</span> two.</td></tr></table>' +
        '<dl><dt>Term</dt><dd>Its meaning.</dd></dl>' +
        '<figure><img src="f.png"/><figcaption>A caption.</figcaption></figure>' +
        '<section>Text <b>before</b><p>Inner.</p>and after.</section><address>By A. N. Other</address>',
    );
    // Fifteen blocks in source order. Inline elements such as `span`, `i` and `b` stay in the run
    // of text around them, while the inner `p` splits the section's loose text into "Text before"
    // and "and after.".
    expect(blocks.map((block) => [block.kind, block.text || block.imageSrc])).toEqual([
      ['heading', 'I. The Burial'],
      ['paragraph', 'April is the cruellest month, breeding'],
      ['paragraph', 'Lilacs out of the dead land.'],
      ['paragraph', 'A paragraph.'],
      ['paragraph', 'Loose text in the body.'],
      ['paragraph', 'Cell one.'],
      ['paragraph', 'Cell two.'],
      ['paragraph', 'Term'],
      ['paragraph', 'Its meaning.'],
      ['image', 'OEBPS/Text/f.png'],
      ['paragraph', 'A caption.'],
      ['paragraph', 'Text before'],
      ['paragraph', 'Inner.'],
      ['paragraph', 'and after.'],
      ['paragraph', 'By A. N. Other'],
    ]);
    // Cleaned like every other block, with its sentences linked.
    expect(blocks[2]).toMatchObject({
      html: 'Lilacs out of the <i>dead</i> land.',
      sentenceHtml: ['Lilacs out of the <i>dead</i> land.'],
    });
    expect(blocks.flatMap((block) => block.sentenceIds ?? [])).toEqual(
      sentences.map((sentence) => sentence.id),
    );
    // One less than the number of blocks: the picture has an empty text, which is dropped before
    // the texts are joined.
    expect(text.split('\n\n')).toHaveLength(14);
  });

  it('reads the lines of a stanza as one paragraph with its line breaks, stanzas apart', async () => {
    const lines = [
      'April is the cruellest month, breeding',
      'Lilacs out of the dead land, mixing',
      'Memory and desire, stirring',
      'Dull roots with spring rain.',
      'Winter kept us warm, covering',
    ];
    // The class of the outer div decides: `verse` and `stanza` mark a stanza, `line` does not. The
    // stanza test comes before the search for inner blocks, so the `p` lines of the second stanza
    // do not become paragraphs of their own.
    const { blocks, sentences } = await read(
      `<h2>The Burial of the Dead</h2><div class="verse">${lines
        .slice(0, 4)
        .map((line) => `<div class="line">${line}</div>`)
        .join('\n')}</div>` +
        `<div class="stanza"><p class="line">${lines[4]}</p><p class="line">Earth.</p></div>` +
        `<p class="note">A note.</p>`,
    );
    expect(blocks.map((block) => block.text)).toEqual([
      'The Burial of the Dead',
      lines.slice(0, 4).join(' '),
      `${lines[4]} Earth.`,
      'A note.',
    ]);
    // Sentences are found in the lines joined by spaces, then cut at the same offsets from the
    // lines joined by `\n`. This works because both separators are one character long. The block
    // text above keeps the spaces.
    expect(sentences.map((sentence) => sentence.text)).toEqual([
      'The Burial of the Dead',
      lines.slice(0, 4).join('\n'),
      `${lines[4]}\nEarth.`,
      'A note.',
    ]);
    expect(blocks[1].html).toBe(lines.slice(0, 4).join(' <br>'));
  });

  // In the first case the spaced text is "Uno, dos, tres. Cuatro cinco.". Its first sentence
  // covers offsets 0 to 15 and the break sits at 9, so the slice gives "Uno, dos,\ntres."; the
  // second sentence starts at 16. In the last case `i` is an inline word and must not start a
  // line.
  it.each([
    [
      'br-separated lines',
      '<p>Uno, dos,<br/>tres. Cuatro<br/>cinco.</p>',
      ['Uno, dos,\ntres.', 'Cuatro\ncinco.'],
    ],
    [
      'span lines of a poem',
      '<div class="poem"><span class="line">Farewell, thou <a href="#n">warrior</a> brave,</span>\n<span class="c8">For this day thou must die!</span></div>',
      ['Farewell, thou warrior brave,\nFor this day thou must die!'],
    ],
    [
      'inline words inside a stanza line',
      '<div class="stanza">Uno <i>dos</i><br/>tres.</div>',
      ['Uno dos\ntres.'],
    ],
  ])('keeps the line breaks of %s inside the sentences', async (_name, body, expected) => {
    const { blocks, sentences } = await read(body);
    expect(blocks).toHaveLength(1);
    expect(sentences.map((sentence) => sentence.text)).toEqual(expected);
  });

  it('puts a picture inside loose text after that text', async () => {
    // The picture does not end the run: it waits in a list until the run closes at the end of the
    // div. Ending the run at the picture would break the paragraph in two.
    const { blocks } = await read('<div>Antes <img src="a.png"/> después.</div><p>Fin.</p>');
    expect(blocks.map((block) => [block.kind, block.text || block.imageSrc])).toEqual([
      ['paragraph', 'Antes después.'],
      ['image', 'OEBPS/Text/a.png'],
      ['paragraph', 'Fin.'],
    ]);
  });

  it('gives the sentences of all blocks in order, each block its own run', async () => {
    const { blocks, sentences, text } = await read(
      '<h1>Capítulo uno</h1><p>Primera frase. Segunda frase.</p><p>Tercera.</p>',
    );
    expect(sentences.map((sentence) => sentence.text)).toEqual([
      'Capítulo uno',
      'Primera frase.',
      'Segunda frase.',
      'Tercera.',
    ]);
    // Sentence records are made for all blocks at once and dealt out by each block's count, here
    // 1, 2 and 1. A wrong count would shift the ids of the blocks after it.
    expect(blocks.flatMap((block) => block.sentenceIds ?? [])).toEqual(
      sentences.map((sentence) => sentence.id),
    );
    expect(blocks[1].sentenceTexts).toEqual(['Primera frase.', 'Segunda frase.']);
    expect(text).toBe('Capítulo uno\n\nPrimera frase. Segunda frase.\n\nTercera.');
  });

  it('reads a paragraph written over several source lines as one line of text', async () => {
    // The blank line inside the source paragraph is white space like any other and separates
    // neither blocks nor sentences.
    const { blocks } = await read('<p>\n  Una frase\n  partida.\n\n  Otra <b>más</b>.\n</p>');
    expect(blocks[0].text).toBe('Una frase partida. Otra más.');
    expect(blocks[0].sentenceTexts).toEqual(['Una frase partida.', 'Otra más.']);
    expect(blocks[0].sentenceHtml).toEqual(['Una frase partida.', 'Otra <b>más</b>.']);
  });

  it('resolves a picture against the section path and gives the paragraph around it too', async () => {
    // Both sources miss the shortcut for plain paths, one for its dot segment and one for its `%`
    // escape, so they go through URL resolution, which applies `..` and decodes `%20`.
    const { blocks, sentences } = await read(
      '<p>Antes <img src="../Images/a.jpg" alt="  Un gato "/> después.</p><img src="b%20c.png"/>',
    );
    expect(blocks.map(shape)).toEqual([
      {
        kind: 'paragraph',
        text: 'Antes después.',
        html: 'Antes después.',
        sentenceTexts: ['Antes después.'],
        sentenceHtml: ['Antes después.'],
      },
      { kind: 'image', text: '', imageSrc: 'OEBPS/Images/a.jpg', imageAlt: 'Un gato' },
      { kind: 'image', text: '', imageSrc: 'OEBPS/Text/b c.png' },
    ]);
    expect(sentences).toHaveLength(1);
  });

  // An empty source counts as external too; resolved as a URL it would name the section file
  // itself.
  it.each([
    ['an absolute URL', 'https://example.com/a.jpg'],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['an empty source', ''],
  ])('makes no block of a picture whose source is %s', async (_name, src) => {
    const { blocks } = await read(`<p>Texto.</p><img src="${src}"/>`);
    expect(blocks.map((block) => block.kind)).toEqual(['paragraph']);
  });

  it('reads only the base text of ruby', async () => {
    // The reading in `rt` and the fallback brackets in `rp` must stay out of the text, or the word
    // would be read twice.
    const { blocks, sentences } = await read(
      '<p><ruby>漢<rp>(</rp><rt>かん</rt><rp>)</rp></ruby>字。</p>',
    );
    expect(blocks[0].text).toBe('漢字。');
    expect(sentences.map((sentence) => sentence.text)).toEqual(['漢字。']);
  });

  it('leaves out scripts, styles, navigation, asides, drawings and noscript content', async () => {
    // The walk passes over a left-out element with its whole content, so the `li` in the
    // navigation and the `p` in the aside are not picked up although their tags are selected ones.
    // The script inside the paragraph leaves no gap before the full stop.
    const { blocks, text } = await read(
      '<style>p{}</style><nav><ol><li>Índice</li></ol></nav><p>Texto<script>x()</script>.</p>' +
        '<aside><p>Nota.</p></aside><svg xmlns="http://www.w3.org/2000/svg"><text>dibujo</text></svg>' +
        '<noscript><p>Sin script.</p></noscript>',
    );
    expect(blocks.map((block) => block.text)).toEqual(['Texto.']);
    expect(text).toBe('Texto.');
  });

  it('makes one paragraph of the whole body when no block element is there', async () => {
    const { blocks, sentences, text } = await read('<div>Solo un div. Con dos frases.</div>');
    expect(blocks.map(shape)).toEqual([
      {
        kind: 'paragraph',
        text: 'Solo un div. Con dos frases.',
        html: 'Solo un div. Con dos frases.',
        sentenceTexts: ['Solo un div.', 'Con dos frases.'],
        sentenceHtml: ['Solo un div.', 'Con dos frases.'],
      },
    ]);
    expect(text).toBe('Solo un div. Con dos frases.');
    expect(sentences.map((sentence) => sentence.text)).toEqual(['Solo un div.', 'Con dos frases.']);
  });

  it.each([
    ['an empty body', ''],
    ['white space only', '  \n\t  '],
    ['empty block elements', '<p> </p><h1>\n</h1>'],
  ])('makes no block of %s', async (_name, body) => {
    const { blocks, sentences, text } = await read(body);
    expect(blocks).toEqual([]);
    expect(sentences).toEqual([]);
    expect(text).toBe('');
  });

  it('keeps a block without sentences when it has text but no real words', async () => {
    const { blocks, sentences } = await read('<p>… …</p><p>Fin.</p>');
    // A block without sentences carries no `sentenceIds` at all, hence undefined and not 0. The
    // whole text is split again only when the section has no sentence at all, which "Fin."
    // prevents here.
    expect(blocks.map((block) => [block.text, block.sentenceIds?.length])).toEqual([
      ['… …', undefined],
      ['Fin.', 1],
    ]);
    expect(sentences).toHaveLength(1);
  });

  it('never lets attributes, links, pictures or scripts into the stored markup', async () => {
    const { blocks } = await read(
      '<p onclick="steal()">Mira <a href="javascript:alert(1)" onmouseover="steal()">aquí</a>. ' +
        '<img src="https://tracker.example/p.gif"/><span style="x" data-a="1">Y <i class="c">aquí</i>.</span>' +
        '<script>steal()</script><iframe src="https://example.com/"></iframe></p>',
    );
    const markup = blocks.flatMap((block) => [block.html ?? '', ...(block.sentenceHtml ?? [])]);
    // Guards the loop below, which would pass without checking anything if no markup were stored.
    expect(markup.length).toBeGreaterThan(1);
    for (const fragment of markup) {
      // White space after a tag name means that an attribute follows.
      expect(fragment).not.toMatch(/<[a-z]+\s/i);
      expect(fragment).not.toMatch(/<\/?(a|img|script|iframe)\b/i);
      expect(fragment).not.toMatch(/steal|javascript|tracker/);
    }
    expect(blocks.map((block) => block.kind)).toEqual(['paragraph']);
  });
});

describe('a paragraph longer than a paragraph may be', () => {
  // Each sentence has 27 characters plus the digits of its number, so 2,500 of them joined by
  // spaces make 78,889 characters.
  const sentences = (count: number) =>
    Array.from({ length: count }, (_, n) => `Frase número ${n} termina aquí.`);

  it('is read as paragraphs of about 20,000 characters cut at sentence ends, losing nothing', async () => {
    // The paragraph has 4,999 children: 2,500 `i` elements and the spaces between them. With a
    // limit of 20,000 a run is measured as 4,999 * 20,000 / 78,889, so 1,267 children. Child 1,266
    // is an `i` ending in a full stop and closes the first run; later runs that would end on a
    // space go one child further. Four blocks result.
    const all = sentences(2_500);
    const { blocks, text } = await read(`<p>${all.map((s) => `<i>${s}</i>`).join(' ')}</p>`);
    expect(blocks.length).toBeGreaterThan(2);
    expect(blocks.every((block) => block.kind === 'paragraph')).toBe(true);
    // A run is closed at twice the measured number of children even without a sentence end, hence
    // the factor of two.
    expect(blocks.every((block) => block.text.length <= 2 * 20_000)).toBe(true);
    expect(blocks.flatMap((block) => block.sentenceTexts)).toEqual(all);
    expect(blocks.flatMap((block) => block.sentenceHtml)).toEqual(all.map((s) => `<i>${s}</i>`));
    expect(text).toBe(blocks.map((block) => block.text).join('\n\n'));
  });

  it('is cut at a line break once long enough, and kept whole when it has few children', async () => {
    // The last full stop is removed so that no line ends a sentence and only a `br` can close a
    // run. A line has 1,188 characters; 80 lines and 79 breaks make 159 children, measured in runs
    // of 33. The first run passes over the text at child 32 and ends at the `br` after it, with 17
    // lines.
    const line = sentences(40).join(' ').replace(/\.$/, '');
    const lines = Array.from({ length: 80 }, () => line);
    const { blocks } = await read(`<p>${lines.join('<br/>')}</p>`);
    expect(blocks.length).toBeGreaterThan(1);
    expect(blocks.map((block) => block.text).join(' ')).toBe(lines.join(' '));

    // As long as the cut paragraph above, but a single text node. Cuts fall only between children,
    // and an element with fewer than 64 is not cut.
    const plain = sentences(2_500).join(' ');
    const whole = await read(`<p>${plain}</p>`);
    expect(whole.blocks).toHaveLength(1);
    expect(whole.blocks[0].text).toBe(plain);
  });
});
