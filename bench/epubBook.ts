// A generated book for the EPUB benchmarks: many chapters of ordinary paragraphs with some
// inline markup, a picture every ten chapters and a quote at each chapter's end.
import {
  buildEpub,
  pictureBytes,
  type FixtureSection,
} from '../src/library/epub/epubFixture.testing';

/**
 * Also the step between the seeds of successive chapters in chapterBody.
 */
const PARAGRAPHS = 40;
const WORDS =
  'la casa del río era vieja y el camino subía entre los árboles hasta la plaza donde esperaba ella'.split(
    ' ',
  );

/**
 * The text depends on the seed alone, so each run measures the same book. Seed 10 gives 8 + 1 = 9
 * words, starting at 70 % 19 = 13 ("hasta") and moving three places each time, next to "donde".
 */
function sentence(seed: number): string {
  const length = 8 + (seed % 9);
  const words = Array.from({ length }, (_, index) => WORDS[(seed * 7 + index * 3) % WORDS.length]);
  // With at least eight words, positions 2 and 5 always exist. The first word never gets markup,
  // so the capital below falls on a letter and not on a tag.
  if (seed % 4 === 0) words[2] = `<em class="e${seed % 3}">${words[2]}</em>`;
  if (seed % 5 === 0) words[5] = `<span class="s"><strong>${words[5]}</strong></span>`;
  const text = words.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1) + (seed % 6 === 0 ? '?' : '.');
}

function chapterBody(chapter: number): string {
  const parts = [`<h2 class="title">Capítulo ${chapter + 1}</h2>`];
  for (let paragraph = 0; paragraph < PARAGRAPHS; paragraph += 1) {
    // Seeds run on across chapters: chapter 1 starts at 40. Each paragraph uses three in a row, so
    // neighbours share two sentences.
    const seed = chapter * PARAGRAPHS + paragraph;
    const sentences = [sentence(seed), sentence(seed + 1), sentence(seed + 2)].join(' ');
    parts.push(`<p class="indent" id="p${paragraph}">\n  ${sentences}\n</p>`);
  }
  // The path is relative to the Text folder. The condition and the file name must match those in
  // generateBook, or the picture would be missing from the book.
  if (chapter % 10 === 0) parts.push(`<p><img src="../Images/i${chapter}.png" alt="Figura"/></p>`);
  parts.push('<blockquote><p>Una cita breve. Y otra.</p></blockquote>');
  return parts.join('\n');
}

export async function generateBook(chapters: number): Promise<Uint8Array> {
  const sections: FixtureSection[] = [];
  const files: Record<string, Uint8Array> = {};
  for (let chapter = 0; chapter < chapters; chapter += 1) {
    sections.push({ href: `Text/c${chapter + 1}.xhtml`, body: chapterBody(chapter) });
    // Chapters 0, 10, 20 and so on get a picture, which makes 30 for 300 chapters.
    if (chapter % 10 === 0) files[`OEBPS/Images/i${chapter}.png`] = pictureBytes(chapter, 2048);
  }
  return buildEpub({
    title: 'Libro de prueba',
    creator: 'Banco',
    language: 'es',
    tocHref: 'Text/nav.xhtml',
    sections,
    toc: sections.map((section, index) => ({
      label: `Capítulo ${index + 1}`,
      href: section.href.replace('Text/', ''),
    })),
    files,
  });
}
