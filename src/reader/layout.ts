import { displayText, type Block, type ReadingRange, type Sentence } from '../core/model';
import type { LanguageCode } from '../core/languageCodes';
import { collapseWhiteSpace } from '../core/values';
import { splitSentences } from '../text/segment';
import { readingTokensOf } from '../text/bookRuby';
import { hasIdeograph, hiraganaReading, isParticle, isPunctuationToken } from '../text/words';
import { punctuationGroups } from '../ui/reading/chunkTokens';
import type { ReadingParagraph } from '../ui/reading/types';

export type InspectorLayout = 'docked' | 'sheet';

/** At or below this viewport width the inspector is a sheet. */
export const SHEET_MAX_WIDTH = 960;
/**
 * Floor for the line length in both the estimate and the measuring container, so the two agree on
 * a very narrow body.
 */
export const MIN_MEASURE_INLINE_SIZE = 260;
const MIN_CHARS_PER_LINE = 18;
const QUOTE_FACTOR = 1.12;
const PREFORMATTED_FACTOR = 1.18;
export const FALLBACK_PARAGRAPH_ID = 'fallback-reading-paragraph';

export function inspectorLayoutFor(viewportWidth: number): InspectorLayout {
  return viewportWidth <= SHEET_MAX_WIDTH ? 'sheet' : 'docked';
}

/**
 * Font size 20 gives 22; font size 14 rounds to 15 and is raised to 16.
 */
export function paragraphGap(fontSize: number): number {
  return Math.max(16, Math.round(fontSize * 1.1));
}

/**
 * Pagination subtracts this from the body's block size: at font size 20 it is 24, so a 400 px body
 * leaves 376 px to fill.
 */
export function safetyLine(fontSize: number): number {
  return Math.max(18, Math.round(fontSize * 1.2));
}

export function panelFontSize(fontSize: number): number {
  return Math.max(16, fontSize - 1);
}

/**
 * Measuring blocks take their classes from here too, so a class added elsewhere by hand would make
 * the shown paragraph differ from the measured one. A heading without a level counts as level 2,
 * as it does in the estimate.
 */
export function paragraphClassName(paragraph: Pick<ReadingParagraph, 'kind' | 'headingLevel'>) {
  switch (paragraph.kind) {
    case 'heading':
      return `reading-paragraph is-heading is-heading-${paragraph.headingLevel ?? 2}`;
    case 'quote':
      return 'reading-paragraph is-quote';
    case 'list-item':
      return 'reading-paragraph is-list-item';
    case 'preformatted':
      return 'reading-paragraph is-preformatted';
    default:
      return 'reading-paragraph';
  }
}

function headingFactor(level: number | undefined): number {
  // Level 1 gives 1.65 and level 2 gives 1.55. From level 5 on the subtraction would reach 1.25,
  // so the floor of 1.3 decides.
  return Math.max(1.3, 1.75 - Math.min(0.5, (level ?? 2) * 0.1));
}

function extentFactor(paragraph: Pick<ReadingParagraph, 'kind' | 'headingLevel'>): number {
  if (paragraph.kind === 'heading') return headingFactor(paragraph.headingLevel);
  if (paragraph.kind === 'quote') return QUOTE_FACTOR;
  if (paragraph.kind === 'preformatted') return PREFORMATTED_FACTOR;
  return 1;
}

/** A paragraph's block extent guessed from its length, for when nothing can be measured. */
export function estimateParagraphExtent(
  paragraph: Pick<ReadingParagraph, 'kind' | 'headingLevel' | 'sentences'>,
  inlineSize: number,
  fontSize: number,
): number {
  // At font size 18 in a 600 px column a character counts as 10.08 px, giving 59 per line. At font
  // size 40 in 260 px only 11 would fit, and the minimum of 18 applies.
  const charsPerLine = Math.max(
    MIN_CHARS_PER_LINE,
    Math.floor(Math.max(MIN_MEASURE_INLINE_SIZE, inlineSize) / Math.max(7.4, fontSize * 0.56)),
  );
  const lineHeight = fontSize * 2;
  const text = paragraph.sentences
    .map((sentence) => collapseWhiteSpace(displayText(sentence)))
    .filter((part) => part !== '')
    .join(' ');
  // Blank text still takes one line, so the estimate does not drop to zero and pagination cannot
  // treat the paragraph as free.
  if (text === '') return lineHeight;
  const lines = Math.max(1, Math.ceil(text.length / charsPerLine));
  // Continuing at font size 18, 150 characters at 59 per line make 3 lines of 36 px; as a level 2
  // heading that is 108 × 1.55, rounded up to 168.
  return Math.ceil(lines * lineHeight * extentFactor(paragraph));
}

/**
 * The chapter's blocks as reading paragraphs over the active range. When the blocks do not
 * account for exactly the range's sentences, the range is shown as one paragraph.
 */
export function buildChapterParagraphs(
  blocks: readonly Block[] | null | undefined,
  sentences: readonly Sentence[],
  activeRange: ReadingRange | null | undefined,
  language: LanguageCode,
): ReadingParagraph[] {
  if (!blocks || blocks.length === 0) return [];
  const imageOf = (block: Block): ReadingParagraph => ({
    id: block.id,
    kind: 'image',
    sentences: [],
    imageSrc: block.imageSrc,
    ...(block.imageAlt !== undefined ? { imageAlt: block.imageAlt } : {}),
    ...(block.imageWidth && block.imageHeight
      ? { imageWidth: block.imageWidth, imageHeight: block.imageHeight }
      : {}),
  });
  if (!activeRange || sentences.length === 0) {
    return blocks.filter((block) => block.kind === 'image' && block.imageSrc).map(imageOf);
  }

  const byId = new Map(sentences.map((sentence) => [sentence.id, sentence]));
  const inRange = (index: number) => index >= activeRange.start && index <= activeRange.end;
  const paragraphs: ReadingParagraph[] = [];
  let running = 0;
  let placed = 0;

  let pageMarker: string | null = null;
  for (const block of blocks) {
    if (block.kind === 'image' && block.imageSrc) {
      paragraphs.push(imageOf(block));
      continue;
    }
    // A printed page number has no sentences: it is drawn small beside the next paragraph.
    if (block.pageMarker) {
      pageMarker = block.text || pageMarker;
      continue;
    }
    const taken: Sentence[] = [];
    let html: Record<string, string> | null = null;
    if (block.sentenceIds && block.sentenceIds.length > 0) {
      block.sentenceIds.forEach((id, position) => {
        if (inRange(running)) {
          const sentence = byId.get(id) ?? sentences[running - activeRange.start];
          if (sentence) {
            taken.push(sentence);
            const markup = block.sentenceHtml?.[position];
            if (markup) (html ??= {})[sentence.id] = markup;
          }
        }
        running += 1;
      });
    } else {
      const count = block.text ? splitSentences(block.text, language).length : 0;
      for (let i = 0; i < count; i += 1) {
        if (inRange(running)) {
          const sentence = sentences[running - activeRange.start];
          if (sentence) taken.push(sentence);
        }
        running += 1;
      }
    }
    if (taken.length === 0) continue;
    placed += taken.length;
    paragraphs.push({
      id: block.id,
      kind: block.kind ?? 'paragraph',
      ...(block.kind === 'heading' && block.headingLevel !== undefined
        ? { headingLevel: block.headingLevel }
        : {}),
      sentences: taken,
      ...(html ? { sentenceHtmlById: html } : {}),
      ...(pageMarker ? { pageMarker } : {}),
    });
    pageMarker = null;
  }

  if (placed === sentences.length) return paragraphs;
  return [{ id: FALLBACK_PARAGRAPH_ID, kind: 'paragraph', sentences: [...sentences] }];
}

/** The chapter's reading key: range start, end and the sentence ids. */
export function chapterReadingKey(
  activeRange: ReadingRange | null | undefined,
  sentences: readonly Pick<Sentence, 'id'>[],
): string {
  // Range 3 to 4 with ids a and b gives "3:4:a|b". Being a string it compares by value, so rebuilt
  // arrays with the same ids give an equal key.
  return [
    activeRange ? String(activeRange.start) : 'none',
    activeRange ? String(activeRange.end) : 'none',
    sentences.map((sentence) => sentence.id).join('|'),
  ].join(':');
}

export interface MeasureOptions {
  /**
   * Line length in pixels: the column's width in horizontal text, its height in vertical text.
   */
  inlineSize: number;
  fontSize: number;
  /** Style value of the chosen font stack. */
  fontFamily: string;
  showFurigana: boolean;
  vertical: boolean;
}

// The page draws a sentence's text (its stored inline markup is not drawn), so that is what is
// measured: markup such as <small> would break lines elsewhere than the page does.
function fillSentence(span: HTMLElement, sentence: Sentence, showFurigana: boolean) {
  const doc = span.ownerDocument;
  const tokens = readingTokensOf(sentence);
  if (tokens && tokens.length > 0) {
    const line = doc.createElement('span');
    line.className = 'ja-chunk-line';
    const views = tokens.map((token) => ({
      token,
      surface: token.surface,
      isPunctuation: isPunctuationToken(token),
    }));
    // The same unbreakable groups as on the page, or lines break elsewhere than drawn.
    for (const group of punctuationGroups(views)) {
      let into: HTMLElement = line;
      if (group.length > 1) {
        into = doc.createElement('span');
        into.className = 'ja-chunk-group';
        line.append(into);
      }
      for (const { token } of group) {
        const chunk = doc.createElement('span');
        chunk.className = isParticle(token.pos) ? 'ja-chunk is-particle' : 'ja-chunk';
        const reading = hiraganaReading(token);
        if (showFurigana && hasIdeograph(token.surface) && reading !== '') {
          const ruby = doc.createElement('ruby');
          ruby.append(token.surface);
          const rt = doc.createElement('rt');
          rt.textContent = reading;
          ruby.append(rt);
          chunk.append(ruby);
        } else {
          chunk.textContent = token.surface;
        }
        into.append(chunk);
      }
    }
    span.append(line);
  } else {
    span.textContent = displayText(sentence);
  }
}

/**
 * Sets both dimensions every time because the container is reused: a height left from a vertical
 * run would distort the next horizontal one. The block axis stays free to grow with the content.
 */
function prepareContainer(container: HTMLElement, options: MeasureOptions): void {
  const size = Math.max(MIN_MEASURE_INLINE_SIZE, options.inlineSize);
  const style = container.style;
  if (options.vertical) {
    style.writingMode = 'vertical-rl';
    style.height = `${size}px`;
    style.width = 'max-content';
  } else {
    style.writingMode = 'horizontal-tb';
    style.width = `${size}px`;
    style.height = 'auto';
  }
  style.setProperty('--reading-body-font-size', `${options.fontSize}px`);
  style.setProperty('--reading-font', options.fontFamily);
  container.replaceChildren();
}

/** The page puts a space between sentences, except in Japanese, where they follow directly. */
function sentenceGap(container: HTMLElement): string {
  return /^ja(-|$)/i.test(container.lang) ? '' : ' ';
}

function measureBlock(
  doc: Document,
  paragraph: ReadingParagraph,
  options: MeasureOptions,
  gap: string,
): { block: HTMLElement; spans: HTMLElement[] } {
  const block = doc.createElement('div');
  block.className = `${paragraphClassName(paragraph)} reading-paragraph--measure`;
  if (options.vertical) block.style.height = '100%';
  const spans: HTMLElement[] = [];
  paragraph.sentences.forEach((sentence, index) => {
    if (index > 0 && gap) block.append(gap);
    const span = doc.createElement('span');
    span.className = 'reading-inline-sentence reading-inline-sentence--measure';
    // The inner inline box reports one rectangle per line, also where the sentence is a block.
    const inner = doc.createElement('span');
    fillSentence(inner, sentence, options.showFurigana);
    span.append(inner);
    block.append(span);
    spans.push(inner);
  });
  return { block, spans };
}

/** A paragraph's block extent, laid out for real in the hidden measuring element. */
export function measureParagraphExtent(
  container: HTMLElement,
  paragraph: ReadingParagraph,
  options: MeasureOptions,
): number {
  prepareContainer(container, options);
  const { block } = measureBlock(
    container.ownerDocument,
    paragraph,
    options,
    sentenceGap(container),
  );
  container.append(block);
  const box = block.getBoundingClientRect();
  const extent = Math.ceil(options.vertical ? box.width : box.height);
  container.replaceChildren();
  return extent > 0
    ? extent
    : estimateParagraphExtent(paragraph, options.inlineSize, options.fontSize);
}

/** One line of a paragraph: where its text runs in the block direction, from the paragraph's start. */
export interface LineBox {
  start: number;
  end: number;
  /** The sentence that holds the line's first character, by position in the paragraph. */
  firstSentence: number;
}

/** Where a paragraph's lines and sentences lie, from one layout of it. */
export interface ParagraphGeometry {
  /** Block size of the whole paragraph. */
  extent: number;
  lines: LineBox[];
  /** Per sentence: the line it starts on. */
  sentenceLine: number[];
  /** Per sentence: how far along that line it starts, in the unjustified layout. */
  sentenceInset: number[];
}

/** One line per 2 × font size, sentences placed by their length: for when nothing can be measured. */
export function estimateParagraphGeometry(
  paragraph: Pick<ReadingParagraph, 'kind' | 'headingLevel' | 'sentences'>,
  inlineSize: number,
  fontSize: number,
): ParagraphGeometry {
  const charWidth = Math.max(7.4, fontSize * 0.56);
  const charsPerLine = Math.max(
    MIN_CHARS_PER_LINE,
    Math.floor(Math.max(MIN_MEASURE_INLINE_SIZE, inlineSize) / charWidth),
  );
  const lineHeight = fontSize * 2 * extentFactor(paragraph);
  const starts: number[] = [];
  let offset = 0;
  for (const sentence of paragraph.sentences) {
    starts.push(offset);
    offset += collapseWhiteSpace(displayText(sentence)).length + 1;
  }
  const lineCount = Math.max(1, Math.ceil(Math.max(0, offset - 1) / charsPerLine));
  const sentenceLine = starts.map((start) =>
    Math.min(lineCount - 1, Math.floor(start / charsPerLine)),
  );
  const lines: LineBox[] = [];
  let sentence = 0;
  for (let line = 0; line < lineCount; line += 1) {
    while (sentence + 1 < starts.length && starts[sentence + 1] <= line * charsPerLine)
      sentence += 1;
    lines.push({ start: line * lineHeight, end: (line + 1) * lineHeight, firstSentence: sentence });
  }
  return {
    extent: Math.ceil(lineCount * lineHeight),
    lines,
    sentenceLine,
    sentenceInset: starts.map((start, index) =>
      sentenceLine[index] === Math.floor(start / charsPerLine)
        ? (start % charsPerLine) * charWidth
        : 0,
    ),
  };
}

/**
 * The lines of each paragraph and where each sentence starts, from one layout of all the
 * paragraphs together. Every sentence's inline box reports one rectangle per line it runs on;
 * rectangles that overlap in the block direction share a line.
 */
export function measureParagraphGeometry(
  container: HTMLElement,
  paragraphs: readonly ReadingParagraph[],
  options: MeasureOptions,
): ParagraphGeometry[] {
  prepareContainer(container, options);
  const doc = container.ownerDocument;
  const gap = sentenceGap(container);
  const built = paragraphs.map((paragraph) => measureBlock(doc, paragraph, options, gap));
  const fragment = doc.createDocumentFragment();
  for (const { block } of built) fragment.append(block);
  container.append(fragment);

  const { vertical } = options;
  const rightToLeft = !vertical && container.dir === 'rtl';
  const results = built.map(({ block, spans }, index): ParagraphGeometry => {
    const box = block.getBoundingClientRect();
    // Unrounded: the page adds paragraphs up, and rounding would drift by a pixel each.
    const extent = vertical ? box.width : box.height;
    if (extent <= 0) {
      return estimateParagraphGeometry(paragraphs[index], options.inlineSize, options.fontSize);
    }
    const lines: LineBox[] = [];
    // Where each line's first piece starts along the line: a sentence's inset is measured
    // from there, so it is 0 for every sentence that starts a line.
    const lineOrigins: number[] = [];
    const sentenceLine: number[] = [];
    const sentenceInset: number[] = [];
    spans.forEach((span, sentence) => {
      let first = true;
      for (const rect of span.getClientRects()) {
        if ((vertical ? rect.height : rect.width) < 0.5) continue;
        const start = vertical ? box.right - rect.right : rect.top - box.top;
        const end = vertical ? box.right - rect.left : rect.bottom - box.top;
        const along = vertical ? rect.top : rightToLeft ? -rect.right : rect.left;
        const current = lines[lines.length - 1];
        if (!current || start >= current.end - 0.5) {
          lines.push({ start, end, firstSentence: sentence });
          lineOrigins.push(along);
        } else {
          current.start = Math.min(current.start, start);
          current.end = Math.max(current.end, end);
        }
        if (first) {
          first = false;
          sentenceLine.push(lines.length - 1);
          sentenceInset.push(Math.max(0, along - lineOrigins[lines.length - 1]));
        }
      }
      if (first) {
        // Nothing drawn: it starts where the one before it ended.
        sentenceLine.push(Math.max(0, lines.length - 1));
        sentenceInset.push(0);
      }
    });
    if (lines.length === 0) {
      return estimateParagraphGeometry(paragraphs[index], options.inlineSize, options.fontSize);
    }
    return { extent, lines, sentenceLine, sentenceInset };
  });
  container.replaceChildren();
  return results;
}

/**
 * The size a picture is drawn at on a page: its natural size, scaled down to fit the column
 * and the page with its proportions kept. Without a known size it is given a box of the
 * column's width and a third of the page, until its size is known.
 */
export function pictureBox(
  paragraph: Pick<ReadingParagraph, 'imageWidth' | 'imageHeight'>,
  inlineSize: number,
  blockSize: number,
  vertical: boolean,
): { width: number; height: number } {
  const across = vertical ? blockSize : inlineSize;
  const down = vertical ? inlineSize : blockSize;
  const { imageWidth: width, imageHeight: height } = paragraph;
  if (!width || !height) {
    return vertical
      ? { width: Math.floor(across / 3), height: down }
      : { width: across, height: Math.floor(down / 3) };
  }
  const scale = Math.min(1, across / width, down / height);
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) };
}
