import { makeBlock, type Block, type BlockKind, type Sentence } from '../../core/model';
import { collapseWhiteSpace } from '../../core/values';
import type { LanguageCode } from '../../core/languageCodes';
import { MAX_PARAGRAPH_CHARS, splitSentences } from '../../text/segment';
import { makeSentenceRecords, splitIntoSentenceRecords } from '../../text/sentenceRecords';
import { uiSlices, type SliceBudget } from '../../text/slices';
import { isExternalReference, resolveArchivePath } from './archivePath';
import {
  BLOCK_LEVEL_TAGS,
  LINE_BREAK,
  REMOVED_FROM_SECTION,
  cleanedCopy,
  cleanedCopyBetween,
  cleanedCopyOf,
  cleanedLinesOf,
  linkRoles,
  rawText,
  sentenceMarkup,
  tagOf,
  type CleanedCopy,
} from './cleanedCopy';

// Blocks of a section: one per heading, paragraph, quote, list item, preformatted text or
// picture, in document order, each with its sentences. Text that stands outside these
// elements (in a div, a table cell, a caption) becomes paragraphs of its own, so nothing of
// the section is lost; an element holding others gives only the text they leave uncovered.

const TEXT_BLOCKS: Readonly<Record<string, { kind: TextKind; headingLevel?: number }>> = {
  h1: { kind: 'heading', headingLevel: 1 },
  h2: { kind: 'heading', headingLevel: 2 },
  h3: { kind: 'heading', headingLevel: 3 },
  h4: { kind: 'heading', headingLevel: 4 },
  h5: { kind: 'heading', headingLevel: 5 },
  h6: { kind: 'heading', headingLevel: 6 },
  p: { kind: 'paragraph' },
  li: { kind: 'list-item' },
  blockquote: { kind: 'quote' },
  pre: { kind: 'preformatted' },
};

const BLOCK_SEPARATOR = '\n\n';

export interface SectionContent {
  blocks: Block[];
  /** The blocks' texts, empty ones left out, joined by a blank line. */
  text: string;
  sentences: Sentence[];
  /** Links of the sentences, their targets as written (resolved once the book is read). */
  links?: PendingLink[];
}

export interface PendingLink {
  sentence: Sentence;
  start: number;
  end: number;
  href: string;
  /** The link marks its target as a note. */
  noteref: boolean;
}

/** What links into a section can reach: the sentence at each id, and the notes' texts. */
export interface SectionTargets {
  /** The sentence each element id lies in, or the first one after it. */
  sentenceAt: Map<string, Sentence>;
  /** The section's first sentence. */
  first?: Sentence;
  /** The text of each element that is a note, or that a note reference points at. */
  notes: Map<string, { text: string; isNote: boolean }>;
}

export interface SectionParts {
  parts: SectionContent[];
  targets: SectionTargets;
}

type TextKind = Exclude<BlockKind, 'image'>;

interface TextCandidate {
  kind: TextKind;
  headingLevel?: number;
  text: string;
  html?: string;
  sentenceTexts: string[];
  sentenceHtml: string[] | null;
  /** Ruby readings and links of each sentence. */
  sentenceAnnotations: SentenceAnnotation[][];
  /** A printed page number, kept as text and read past. */
  pageMarker?: boolean;
}

/** A ruby reading or a link over part of a sentence, by offsets in the sentence text. */
export interface SentenceAnnotation {
  kind: 'ruby' | 'link' | 'noteref';
  value: string;
  start: number;
  end: number;
}

const EPUB_NAMESPACE = 'http://www.idpf.org/2007/ops';

interface ImageCandidate {
  kind: 'image';
  imageSrc: string;
  imageAlt?: string;
}

type Candidate = (TextCandidate | ImageCandidate) & {
  /**
   * What the candidate was read from, in document order; for a run of a long element's
   * children, only its first and last child.
   */
  nodes?: readonly Node[];
  /** Its first sentence, once made. */
  firstSentence?: Sentence;
};

function imageCandidate(element: Element, basePath: string): ImageCandidate | null {
  const src = element.getAttribute('src') ?? '';
  if (isExternalReference(src)) return null;
  const imageSrc = resolveArchivePath(basePath, src);
  if (!imageSrc) return null;
  const alt = (element.getAttribute('alt') ?? '').trim();
  return { kind: 'image', imageSrc, ...(alt !== '' ? { imageAlt: alt } : {}) };
}

/** Never read as text: the document head and inert templates. */
const SKIPPED_TAGS: ReadonlySet<string> = new Set(['head', 'title', 'template']);

/** What a `p`, and loose text, inside a quote or a list item is read as. */
interface BlockContext {
  kind: TextKind;
  headingLevel?: number;
}

const PARAGRAPH: BlockContext = { kind: 'paragraph' };

/**
 * Sentence texts of an element's raw text. Source line breaks are only spaces; the line
 * breaks the book writes (`br`, lines of verse) stay inside the sentences, except in
 * Japanese, whose lines join without a space.
 */
function sentenceTextsOf(raw: string, preformatted: boolean, language: LanguageCode): string[] {
  if (preformatted) return splitSentences(raw.split(LINE_BREAK).join('\n'), language);
  const lines = raw
    .split(LINE_BREAK)
    .map((line) => collapseWhiteSpace(line))
    .filter((line) => line !== '');
  const spaced = lines.join(' ');
  const sentences = splitSentences(spaced, language);
  if (lines.length < 2 || language === 'ja') return sentences;
  const lined = lines.join('\n');
  let from = 0;
  return sentences.map((sentence) => {
    const start = spaced.indexOf(sentence, from);
    if (start === -1) return sentence;
    from = start + sentence.length;
    return lined.slice(start, from);
  });
}

/** The annotations lying wholly inside each sentence, by offsets in the sentence. */
function annotationsBySentence(
  copy: CleanedCopy,
  sentences: readonly string[],
): SentenceAnnotation[][] {
  const result: SentenceAnnotation[][] = sentences.map(() => []);
  if (copy.annotations.length === 0) return result;
  let from = 0;
  sentences.forEach((sentence, index) => {
    const start = copy.text.indexOf(sentence.replace(/\n/g, ' '), from);
    if (start === -1) return;
    const end = start + sentence.length;
    from = end;
    for (const annotation of copy.annotations) {
      if (annotation.start >= start && annotation.end <= end) {
        result[index].push({
          kind: annotation.kind,
          value: annotation.value,
          start: annotation.start - start,
          end: annotation.end - start,
        });
      }
    }
  });
  return result;
}

function textCandidate(
  copy: CleanedCopy | null,
  context: BlockContext,
  language: LanguageCode,
): TextCandidate | null {
  if (!copy) return null;
  const preformatted = context.kind === 'preformatted';
  const sentenceTexts = sentenceTextsOf(copy.rawText, preformatted, language);
  return {
    ...context,
    text: copy.text,
    ...(copy.html !== undefined ? { html: copy.html } : {}),
    sentenceTexts,
    sentenceHtml: sentenceMarkup(
      copy,
      sentenceTexts.map((sentence) => sentence.replace(/\n/g, ' ')),
    ),
    sentenceAnnotations: annotationsBySentence(copy, sentenceTexts),
  };
}

const STANZA_NAMES = /(^|[\s:_-])(stanza|poem|poetry|verse|lg|linegroup|line-group)($|[\s_-])/i;

/** An element that holds the lines of one stanza (and no other stanza). */
function isStanza(element: Element): boolean {
  const names = `${element.getAttribute('class') ?? ''} ${element.getAttribute('epub:type') ?? ''} ${element.getAttributeNS(EPUB_NAMESPACE, 'type') ?? ''}`;
  if (!STANZA_NAMES.test(names)) return false;
  return !Array.from(element.querySelectorAll('*')).some(isStanzaName);
}

function isStanzaName(element: Element): boolean {
  const names = `${element.getAttribute('class') ?? ''} ${element.getAttribute('epub:type') ?? ''} ${element.getAttributeNS(EPUB_NAMESPACE, 'type') ?? ''}`;
  return STANZA_NAMES.test(names);
}

function isSkipped(tag: string): boolean {
  return REMOVED_FROM_SECTION.has(tag) || SKIPPED_TAGS.has(tag);
}

interface Structure {
  /** Elements with a block element or a selected element somewhere inside. */
  holdsBlocks: Set<Element>;
  /** Elements with a selected text element (heading, paragraph, quote…) inside. */
  holdsSelected: Set<Element>;
}

const HOLDS_BLOCKS = 1;
const HOLDS_SELECTED = 2;

function structureOf(root: Element): Structure {
  const structure: Structure = { holdsBlocks: new Set(), holdsSelected: new Set() };
  // What an element holds, as the two flags above: a long paragraph may hold many
  // thousands of inline elements, so nothing is made per element.
  const visit = (element: Element): number => {
    let holds = 0;
    for (let child = element.firstElementChild; child; child = child.nextElementSibling) {
      const tag = tagOf(child);
      if (isSkipped(tag)) continue;
      if (Object.hasOwn(TEXT_BLOCKS, tag)) holds |= HOLDS_BLOCKS | HOLDS_SELECTED;
      else if (BLOCK_LEVEL_TAGS.has(tag)) holds |= HOLDS_BLOCKS;
      if (child.firstElementChild !== null) holds |= visit(child);
    }
    if (holds & HOLDS_BLOCKS) structure.holdsBlocks.add(element);
    if (holds & HOLDS_SELECTED) structure.holdsSelected.add(element);
    return holds;
  };
  visit(root);
  return structure;
}

/** Pictures inside an element, in document order. */
function picturesIn(element: Element, into: Element[]): Element[] {
  // Names match without regard to case only in an HTML document.
  const html = element.ownerDocument.contentType === 'text/html';
  if (html && element.querySelector('img') === null) return into;
  for (let child = element.firstElementChild; child; child = child.nextElementSibling) {
    const tag = tagOf(child);
    if (isSkipped(tag)) continue;
    if (tag === 'img') into.push(child);
    else picturesIn(child, into);
  }
  return into;
}

/** Text that ends a sentence, closing quotes and brackets after it allowed. */
const SENTENCE_END = /[.!?。！？…‼⁇⁈⁉؟।][\s"'”’»」』）)\]]*$/u;

/** An element with fewer children than this is read whole, however long. */
const MIN_CHILDREN_TO_CUT = 64;

/**
 * The children of an element holding more than a paragraph's worth of text, in runs of
 * about that length ending at a line break or a sentence's end (else, at twice the length,
 * wherever a child ends), each as its first and last child; none for an element that
 * needs no cutting. The runs are measured in children, from the element's length per
 * child, and only the children where a run may end are looked at: asking every child for
 * its text would cost as much as reading it.
 */
function partsOfLongElement(element: Element): [Node, Node][] | null {
  const children = element.childNodes;
  const count = children.length;
  if (count < MIN_CHILDREN_TO_CUT) return null;
  const length = (element.textContent ?? '').length;
  if (length <= MAX_PARAGRAPH_CHARS) return null;
  const step = Math.max(1, Math.floor((count * MAX_PARAGRAPH_CHARS) / length));
  const parts: [Node, Node][] = [];
  let start = 0;
  for (let index = step - 1; index < count - 1; index += 1) {
    const child = children[index];
    const isBreak = child.nodeType === Node.ELEMENT_NODE && tagOf(child as Element) === 'br';
    if (isBreak || index - start + 1 >= 2 * step || SENTENCE_END.test(child.textContent ?? '')) {
      parts.push([children[start], child]);
      start = index + 1;
      index = start + step - 2;
    }
  }
  if (parts.length === 0) return null;
  parts.push([children[start], children[count - 1]]);
  return parts;
}

/**
 * Block candidates in document order. Selected elements holding no other selected element
 * are read whole; every other element is a container whose runs of loose text (text and
 * inline elements between two blocks) each become a candidate of the container's kind.
 * Pictures inside a text candidate follow it.
 */
async function candidatesOf(
  root: Element,
  basePath: string,
  language: LanguageCode,
  slices: SliceBudget,
): Promise<Candidate[]> {
  // The walk only notes what to read; the reading (copies, sentences) runs after it, one
  // candidate at a time, giving way to the page between slices.
  const planned: (Candidate | (() => Candidate | null))[] = [];
  const { holdsBlocks, holdsSelected } = structureOf(root);
  const addPicture = (element: Element): void => {
    const candidate = imageCandidate(element, basePath);
    if (candidate) planned.push({ ...candidate, nodes: [element] });
  };

  const readContainer = (container: Element, context: BlockContext): void => {
    let run: Node[] = [];
    let runPictures: Element[] = [];
    const endRun = (): void => {
      if (run.length > 0) {
        const nodes = run;
        planned.push(() => {
          const candidate = textCandidate(cleanedCopyOf(nodes), context, language);
          return candidate ? markedPageNumber({ ...candidate, nodes }) : null;
        });
        run = [];
      }
      runPictures.forEach(addPicture);
      runPictures = [];
    };

    for (let child = container.firstChild; child; child = child.nextSibling) {
      if (child.nodeType !== Node.ELEMENT_NODE) {
        if (child.nodeType === Node.TEXT_NODE || child.nodeType === Node.CDATA_SECTION_NODE) {
          run.push(child);
        }
        continue;
      }
      const element = child as Element;
      const tag = tagOf(element);
      if (isSkipped(tag)) continue;
      if (tag === 'img') {
        if (run.length > 0) runPictures.push(element);
        else addPicture(element);
      } else if ((tag === 'blockquote' || !Object.hasOwn(TEXT_BLOCKS, tag)) && isStanza(element)) {
        // The lines of a stanza read as one paragraph, its line breaks kept.
        endRun();
        const own = tag === 'blockquote' ? TEXT_BLOCKS.blockquote : context;
        planned.push(() => {
          const candidate = textCandidate(cleanedLinesOf(element), own, language);
          return candidate ? { ...candidate, nodes: [element] } : null;
        });
        picturesIn(element, []).forEach(addPicture);
      } else if (Object.hasOwn(TEXT_BLOCKS, tag)) {
        endRun();
        const own = tag === 'p' ? context : TEXT_BLOCKS[tag];
        if (holdsSelected.has(element)) {
          readContainer(element, own);
        } else {
          const parts = partsOfLongElement(element);
          if (parts) {
            // Read as paragraphs of their own, so that no one step reads all of it.
            for (const [first, last] of parts) {
              planned.push(() => {
                const copy = cleanedCopyBetween(first, last);
                const candidate = textCandidate(copy, own, language);
                return candidate ? { ...candidate, nodes: [first, last] } : null;
              });
            }
          } else {
            planned.push(() => {
              const candidate = textCandidate(cleanedCopy(element), own, language);
              return candidate ? markedPageNumber({ ...candidate, nodes: [element] }) : null;
            });
          }
          picturesIn(element, []).forEach(addPicture);
        }
      } else if (BLOCK_LEVEL_TAGS.has(tag) || holdsBlocks.has(element)) {
        endRun();
        readContainer(element, context);
      } else {
        run.push(element);
        picturesIn(element, runPictures);
      }
    }
    endRun();
  };

  readContainer(root, PARAGRAPH);
  const candidates: Candidate[] = [];
  for (const entry of planned) {
    if (typeof entry !== 'function') {
      candidates.push(entry);
      continue;
    }
    await slices.giveWayWhenDue();
    const candidate = entry();
    if (candidate) candidates.push(candidate);
  }
  return candidates;
}

const PAGE_BREAK = /(^|\s)(pagebreak|doc-pagebreak)(\s|$)/i;
const PAGE_NUMBER_CLASS = /(^|[\s_-])(pagenum|page-?number|pageno|page)($|[\s_-])/i;

/** A printed page number: a page-break element, or a short number classed as one. */
function isPageNumber(node: Node): boolean {
  if (node.nodeType !== Node.ELEMENT_NODE) return (node.textContent ?? '').trim() === '';
  const element = node as Element;
  const text = (element.textContent ?? '').trim();
  if (text === '') return true;
  if (text.length > 12) return false;
  if (PAGE_BREAK.test(linkRoles(element))) return true;
  if (
    PAGE_NUMBER_CLASS.test(element.getAttribute('class') ?? '') &&
    /^[[(]?[\divxlc]+[\])]?$/i.test(text)
  ) {
    return true;
  }
  // A wrapper holding only such markers (a centred line with the page number in it).
  const children = Array.from(element.childNodes);
  return (
    children.length > 0 &&
    children.some((child) => child.nodeType === Node.ELEMENT_NODE) &&
    children.every(isPageNumber)
  );
}

/**
 * A paragraph that only gives the printed page number: kept, with its text, but read past
 * (no sentences) and drawn small.
 */
function markedPageNumber(candidate: Candidate): Candidate {
  if (candidate.kind === 'image' || candidate.kind === 'heading') return candidate;
  const nodes = candidate.nodes ?? [];
  // Each node of a page number holds at most a dozen letters: a longer text is none, and
  // asking a long paragraph for its whole text again is not cheap.
  if (candidate.text.length > 32 * nodes.length) return candidate;
  if (!nodes.some((node) => node.nodeType === Node.ELEMENT_NODE) || !nodes.every(isPageNumber)) {
    return candidate;
  }
  return {
    ...candidate,
    pageMarker: true,
    sentenceTexts: [],
    sentenceAnnotations: [],
    sentenceHtml: null,
  };
}

function blockOf(candidate: Candidate, records: readonly Sentence[]): Block {
  if (candidate.kind === 'image') {
    const { imageSrc, imageAlt } = candidate;
    return makeBlock('', { kind: 'image', imageSrc, ...(imageAlt ? { imageAlt } : {}) });
  }
  const { kind, headingLevel, text, html, sentenceTexts, sentenceHtml, pageMarker } = candidate;
  const sentenceIds = records.map((record) => record.id);
  return makeBlock(text, {
    kind,
    ...(pageMarker ? { pageMarker } : {}),
    ...(headingLevel !== undefined ? { headingLevel } : {}),
    ...(html !== undefined ? { html } : {}),
    ...(sentenceIds.length > 0 ? { sentenceIds, sentenceTexts } : {}),
    ...(sentenceIds.length > 0 && sentenceHtml?.length === sentenceIds.length
      ? { sentenceHtml }
      : {}),
  });
}

export function joinBlockTexts(blocks: readonly Block[]): string {
  return blocks
    .map((block) => collapseWhiteSpace(block.text))
    .filter((text) => text !== '')
    .join(BLOCK_SEPARATOR);
}

/**
 * Whether the candidate holds `target` or comes after it in the document. Its nodes are
 * siblings in document order, so its last node tells.
 */
function reaches(candidate: Candidate, target: Element): boolean {
  const nodes = candidate.nodes ?? [];
  const node = nodes[nodes.length - 1];
  return (
    node !== undefined &&
    (node === target ||
      node.contains(target) ||
      (target.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0)
  );
}

/**
 * Where each cut starts: the index of the first candidate at or after its element, or -1
 * when the document has no element of that id.
 */
function cutPositions(
  document: Document,
  root: Element,
  candidates: Candidate[],
  cutIds: readonly string[],
): number[] {
  return cutIds.map((id) => {
    const target = elementById(document, id);
    if (!target || !root.contains(target)) return -1;
    const index = candidates.findIndex((candidate) => reaches(candidate, target));
    return index === -1 ? candidates.length : index;
  });
}

export function elementById(document: Document, id: string): Element | null {
  if (id === '') return null;
  const found = document.getElementById(id);
  if (found) return found;
  // Documents parsed as XML may not index ids; look for the attribute itself.
  for (const element of Array.from(document.querySelectorAll('[id]'))) {
    if (element.getAttribute('id') === id) return element;
  }
  return null;
}

/** Hands each sentence the book's readings over it; returns its links. */
function attachAnnotations(
  records: readonly Sentence[],
  annotations: SentenceAnnotation[][],
  links: PendingLink[],
): void {
  records.forEach((record, index) => {
    const own = annotations[index] ?? [];
    const ruby = own
      .filter((annotation) => annotation.kind === 'ruby')
      .map(({ start, end, value }) => ({ start, end, reading: value }));
    if (ruby.length > 0) record.ruby = ruby;
    for (const { kind, start, end, value } of own) {
      if (kind !== 'ruby') {
        links.push({ sentence: record, start, end, href: value, noteref: kind === 'noteref' });
      }
    }
  });
}

async function contentOf(
  candidates: readonly Candidate[],
  language: LanguageCode,
  slices: SliceBudget,
): Promise<SectionContent> {
  const texts = candidates.flatMap((candidate) =>
    candidate.kind === 'image' ? [] : candidate.sentenceTexts,
  );
  let sentences = await makeSentenceRecords(texts, language, slices);
  let next = 0;
  const links: PendingLink[] = [];
  const blocks: Block[] = [];
  for (const candidate of candidates) {
    await slices.giveWayWhenDue();
    const count = candidate.kind === 'image' ? 0 : candidate.sentenceTexts.length;
    const records = sentences.slice(next, next + count);
    if (candidate.kind !== 'image') {
      attachAnnotations(records, candidate.sentenceAnnotations, links);
      candidate.firstSentence = records[0];
    }
    blocks.push(blockOf(candidate, records));
    next += count;
  }

  const text = joinBlockTexts(blocks);
  // Blocks whose pieces the split dropped (no real words) leave the text to be split whole;
  // page numbers are read past.
  const readText = joinBlockTexts(blocks.filter((block) => !block.pageMarker));
  if (sentences.length === 0 && readText !== '') {
    sentences = await splitIntoSentenceRecords(readText, language, slices);
  }
  return { blocks, text, sentences, ...(links.length > 0 ? { links } : {}) };
}

/** A note text longer than this is no short note: its link opens its place instead. */
export const MAX_NOTE_LENGTH = 1500;
const NOTE_ROLES =
  /(^|\s)(footnote|endnote|rearnote|note|annotation|doc-footnote|doc-endnote)(\s|$)/i;
const NOTE_LISTS = /(^|\s)(footnotes|endnotes|rearnotes|doc-endnotes)(\s|$)/i;

function isNoteElement(element: Element): boolean {
  if (NOTE_ROLES.test(linkRoles(element))) return true;
  // An entry of a notes list (an endnote's list item).
  if (tagOf(element) !== 'li') return false;
  for (let at = element.parentElement, depth = 0; at && depth < 3; at = at.parentElement) {
    if (NOTE_LISTS.test(linkRoles(at))) return true;
    depth += 1;
  }
  return false;
}

const isLeftOut = (element: Element): boolean => {
  for (let at: Element | null = element; at; at = at.parentElement) {
    if (isSkipped(tagOf(at))) return true;
  }
  return false;
};

/** Where each id of the section leads, found in one walk beside the candidates. */
async function targetsOf(
  root: Element,
  candidates: readonly Candidate[],
  noteIds: ReadonlySet<string>,
  slices: SliceBudget,
): Promise<SectionTargets> {
  const targets: SectionTargets = {
    sentenceAt: new Map(),
    first: candidates.find((candidate) => candidate.firstSentence)?.firstSentence,
    notes: new Map(),
  };
  let at = 0;
  for (const element of Array.from(root.querySelectorAll('[id]'))) {
    const id = element.getAttribute('id') ?? '';
    if (id === '') continue;
    await slices.giveWayWhenDue();
    const isNote = isNoteElement(element);
    if (isNote || noteIds.has(id)) {
      const text = collapseWhiteSpace(rawText(element).split(LINE_BREAK).join(' '));
      if (text !== '') targets.notes.set(id, { text, isNote });
    }
    // Text left out of the book (an aside, the navigation) has no place to go to.
    if (isLeftOut(element)) continue;
    while (at < candidates.length && !reaches(candidates[at], element)) at += 1;
    let next = at;
    while (next < candidates.length && !candidates[next].firstSentence) next += 1;
    const sentence = candidates[next]?.firstSentence;
    if (sentence && !targets.sentenceAt.has(id)) targets.sentenceAt.set(id, sentence);
  }
  return targets;
}

/**
 * Reads a parsed section into blocks and sentences; `basePath` is the section's archive
 * path, against which pictures are resolved. The document is left as it is.
 */
export async function blocksFromSection(
  document: Document,
  basePath: string,
  language: LanguageCode,
): Promise<SectionContent> {
  const {
    parts: [whole],
  } = await partsOfSection(document, basePath, language, []);
  return whole;
}

/**
 * A section cut at the elements of `cutIds`: part 0 is what comes before the first cut, part
 * k + 1 runs from the element of `cutIds[k]` to the next cut in document order. A part whose
 * element is missing, or that another cut at the same place leaves empty, has no content.
 * Every block lands in exactly one part.
 */
export async function partsOfSection(
  document: Document,
  basePath: string,
  language: LanguageCode,
  cutIds: readonly string[],
  slices: SliceBudget = uiSlices,
): Promise<SectionParts> {
  const empty = (): SectionContent => ({ blocks: [], text: '', sentences: [] });
  const root = document.body ?? document.documentElement;
  if (!root) {
    return {
      parts: [empty(), ...cutIds.map(empty)],
      targets: { sentenceAt: new Map(), notes: new Map() },
    };
  }

  const candidates = await candidatesOf(root, basePath, language, slices);
  const starts = cutPositions(document, root, candidates, cutIds);
  // Cuts in document order; at one place the later cut takes the candidates.
  const order = starts
    .map((start, index) => ({ start, part: index + 1 }))
    .filter(({ start }) => start >= 0)
    .sort((a, b) => a.start - b.start || a.part - b.part);
  const ranges = new Map<number, [number, number]>();
  let from = 0;
  let part = 0;
  for (const cut of order) {
    ranges.set(part, [from, cut.start]);
    from = cut.start;
    part = cut.part;
  }
  ranges.set(part, [from, candidates.length]);

  const parts: SectionContent[] = [];
  for (let index = 0; index <= cutIds.length; index += 1) {
    const range = ranges.get(index);
    parts.push(
      range ? await contentOf(candidates.slice(range[0], range[1]), language, slices) : empty(),
    );
  }
  // Targets of the section's own note references are read as notes too.
  const noteIds = new Set(
    parts.flatMap((content) =>
      (content.links ?? [])
        .filter((link) => link.noteref && link.href.startsWith('#'))
        .map((link) => fragmentId(link.href)),
    ),
  );
  return { parts, targets: await targetsOf(root, candidates, noteIds, slices) };
}

/** The id a `#fragment` names, percent-decoded. */
export function fragmentId(href: string): string {
  const hash = href.indexOf('#');
  if (hash === -1) return '';
  const fragment = href.slice(hash + 1).trim();
  try {
    return decodeURIComponent(fragment);
  } catch {
    return fragment;
  }
}
