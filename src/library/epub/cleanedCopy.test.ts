/*
 * Checks how a section element becomes display markup, plain text and raw text. Each case parses a
 * small XHTML body, copies its first element and compares the results as exact strings, so spacing
 * and tag order count as much as the words. The sentence cases then pass that copy on to be cut
 * into fragments, which relies on the text offsets recorded while white space was collapsed. Raw
 * text is tested apart, since it skips that collapsing.
 */
import { describe, expect, it } from 'vitest';
import { LINE_BREAK, cleanedCopy, rawText, sentenceMarkup } from './cleanedCopy';
import { parseSectionMarkup } from './container';

/** The first element of a section body given as XHTML markup. */
function element(body: string): Element {
  // The XHTML namespace on the root makes the parsed nodes HTML elements, and the body must be
  // well formed XML, hence `<br/>` and `&#160;` in the cases.
  const document = parseSectionMarkup(
    `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}</body></html>`,
  );
  // Only the first element is returned, so a case needs a single outer element; text beside it
  // would be ignored.
  return document.body.firstElementChild!;
}

describe('cleanedCopy', () => {
  it('keeps an inline tag without its attributes', () => {
    // Only the children of the element are copied, which is why the `p` itself is missing from the
    // markup.
    const copy = cleanedCopy(element('<p>Hola <em class="x">mundo</em>.</p>'))!;
    expect(copy.text).toBe('Hola mundo.');
    expect(copy.html).toBe('Hola <em>mundo</em>.');
  });

  // Each row gives a name, the body, the expected text and the expected markup. Blocks are padded
  // with a space on both sides, so `<p>Uno.</p><div>Dos.</div>` yields two spaces in the middle;
  // the second is dropped because the text already ends in one, and the outer ones are trimmed.
  it.each([
    // The text reads on one line; the markup keeps the book's line break.
    ['a line break', '<p>Uno<br/>dos</p>', 'Uno dos', 'Uno<br> dos'],
    [
      'white space between inline elements',
      '<p><i>Uno</i> <b>dos</b></p>',
      'Uno dos',
      '<i>Uno</i> <b>dos</b>',
    ],
    [
      'indented markup',
      '<p>\n   <span>Uno</span>\n   <span>dos</span>\n</p>',
      'Uno dos',
      '<span>Uno</span> <span>dos</span>',
    ],
    ['runs of white space', '<p>  Uno \t\n  dos  </p>', 'Uno dos', 'Uno dos'],
    ['a trailing space inside a tag', '<p>Uno <em>dos </em></p>', 'Uno dos', 'Uno <em>dos</em>'],
    [
      'a space starting a piece after a space',
      '<p>Uno <em> dos</em></p>',
      'Uno dos',
      'Uno <em>dos</em>',
    ],
    ['non-breaking spaces', '<p>Uno&#160;&#160;dos</p>', 'Uno dos', 'Uno dos'],
    [
      'unwrapped block children',
      '<blockquote><p>Uno.</p>\n<p>Dos.</p></blockquote>',
      'Uno. Dos.',
      'Uno. Dos.',
    ],
    [
      'block children written without white space between them',
      '<blockquote><p>Uno.</p><div>Dos.</div></blockquote>',
      'Uno. Dos.',
      'Uno. Dos.',
    ],
    ['CDATA', '<p><![CDATA[a < b]]></p>', 'a < b', 'a &lt; b'],
  ])('reads %s as single-spaced text', (_name, body, text, html) => {
    const copy = cleanedCopy(element(body))!;
    expect(copy.text).toBe(text);
    expect(copy.html).toBe(html);
  });

  it('gives none for an element without text', () => {
    // The `br` adds a space to the text, but nothing else remains, so trimming leaves an empty
    // string and the result is null.
    expect(cleanedCopy(element('<p> \n <img src="a.jpg"/> <br/> </p>'))).toBeNull();
    expect(cleanedCopy(element('<p><span> </span></p>'))).toBeNull();
  });

  it('lets no link, picture, script, handler or attribute through', () => {
    const copy = cleanedCopy(
      element(
        '<p onclick="steal()" style="color:red">Mira <a href="javascript:alert(1)">esto</a> ' +
          '<img src="https://tracker.example/p.gif" onerror="steal()"/>' +
          '<span onmouseover="steal()" data-x="1">y <strong id="s">esto</strong></span>' +
          '<script>steal()</script><iframe src="https://example.com"></iframe><!-- <img src=x> -->' +
          '<object data="x.swf">flash</object><video src="v.mp4">sin vídeo</video>' +
          '<svg xmlns="http://www.w3.org/2000/svg"><a href="https://example.com">svg</a></svg>' +
          '<font color="red">.</font></p>',
      ),
    )!;
    // `a` and `font` are unwrapped, so "esto" and the final full stop stay, while the fallback
    // text in `object`, `video` and `svg` goes with its element.
    expect(copy.text).toBe('Mira esto y esto.');
    expect(copy.html).toBe('Mira esto <span>y <strong>esto</strong></span>.');
  });
});

describe('sentenceMarkup', () => {
  it('closes and reopens elements cut by a sentence', () => {
    const copy = cleanedCopy(element('<p>Uno <b>dos. Tres</b> cuatro.</p>'))!;
    // "dos. Tres" covers offsets 4 to 13 and the first sentence ends at 8, so that one piece is
    // split and `b` is written in both fragments.
    expect(sentenceMarkup(copy, ['Uno dos.', 'Tres cuatro.'])).toEqual([
      'Uno <b>dos.</b>',
      '<b>Tres</b> cuatro.',
    ]);
  });

  it('keeps nested elements around each part of a sentence', () => {
    const copy = cleanedCopy(element('<p><i>Ya <b>está. Y</b> sí</i>. Fin &amp; más.</p>'))!;
    // Sentences are matched against unescaped text, so the search uses `&` and the markup gets
    // `&amp;`. In the second fragment only `b` closes before " sí", as `i` is still shared.
    expect(sentenceMarkup(copy, ['Ya está.', 'Y sí.', 'Fin & más.'])).toEqual([
      '<i>Ya <b>está.</b></i>',
      '<i><b>Y</b> sí</i>.',
      'Fin &amp; más.',
    ]);
  });

  it('looks for each sentence after the previous one', () => {
    const copy = cleanedCopy(element('<p>Sí. <em>Sí.</em></p>'))!;
    // The second search starts at offset 3, where the first match ended, and finds the emphasised
    // "Sí." at 4.
    expect(sentenceMarkup(copy, ['Sí.', 'Sí.'])).toEqual(['Sí.', '<em>Sí.</em>']);
  });

  it('gives none when a sentence is not in the text', () => {
    const copy = cleanedCopy(element('<p>Uno. Dos.</p>'))!;
    expect(sentenceMarkup(copy, ['Uno.', 'Tres.'])).toBeNull();
    // Both sentences exist, but after "Dos." the search starts at 9, past "Uno."; one miss
    // discards the whole list, not just that fragment.
    expect(sentenceMarkup(copy, ['Dos.', 'Uno.'])).toBeNull();
  });
});

describe('rawText', () => {
  it('marks a line break and leaves out removed content', () => {
    // The break stays a distinct character here, where the copy's text would hold a space.
    expect(rawText(element('<p>Uno<br/>dos<script>x()</script><video>sin vídeo</video></p>'))).toBe(
      `Uno${LINE_BREAK}dos`,
    );
  });
});
