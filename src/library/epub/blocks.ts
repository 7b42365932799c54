import { makeBlock, type Block, type BlockKind, type Sentence } from '../../core/model';
import type { LanguageCode } from '../../text/languages';
import { splitSentences } from '../../text/segment';
import { makeSentenceRecords, splitIntoSentenceRecords } from '../../text/sentenceRecords';
import { isExternalReference, resolveArchivePath } from './archivePath';
import { REMOVED_FROM_SECTION, cleanedCopy, rawText, sentenceMarkup, tagOf } from './cleanedCopy';

// Blocks of a section: one per heading, paragraph, quote, list item, preformatted text or
// picture, in document order, each with its sentences.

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
}

type TextKind = Exclude<BlockKind, 'image'>;

interface TextCandidate {
  kind: TextKind;
  headingLevel?: number;
  text: string;
  html?: string;
  sentenceTexts: string[];
  sentenceHtml: string[] | null;
}

interface ImageCandidate {
  kind: 'image';
  imageSrc: string;
  imageAlt?: string;
}

type Candidate = TextCandidate | ImageCandidate;

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function imageCandidate(element: Element, basePath: string): ImageCandidate | null {
  const src = element.getAttribute('src') ?? '';
  if (isExternalReference(src)) return null;
  const imageSrc = resolveArchivePath(basePath, src);
  if (!imageSrc) return null;
  const alt = (element.getAttribute('alt') ?? '').trim();
  return { kind: 'image', imageSrc, ...(alt !== '' ? { imageAlt: alt } : {}) };
}

function textCandidate(element: Element, language: LanguageCode): TextCandidate | null {
  const copy = cleanedCopy(element);
  if (!copy) return null;
  // Source line breaks inside an element are only spaces, except in preformatted text.
  const raw = copy.rawText;
  const sentenceTexts = splitSentences(tagOf(element) === 'pre' ? raw : collapse(raw), language);
  return {
    ...TEXT_BLOCKS[tagOf(element)],
    text: copy.text,
    ...(copy.html !== undefined ? { html: copy.html } : {}),
    sentenceTexts,
    sentenceHtml: sentenceMarkup(copy, sentenceTexts),
  };
}

/** Block elements and pictures in document order; nested matches each count. */
function candidatesOf(root: Element, basePath: string, language: LanguageCode): Candidate[] {
  const candidates: Candidate[] = [];
  const visit = (parent: Element): void => {
    for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
      const tag = tagOf(child);
      if (REMOVED_FROM_SECTION.has(tag)) continue;
      const candidate =
        tag === 'img'
          ? imageCandidate(child, basePath)
          : Object.hasOwn(TEXT_BLOCKS, tag)
            ? textCandidate(child, language)
            : null;
      if (candidate) candidates.push(candidate);
      visit(child);
    }
  };
  visit(root);
  return candidates;
}

function blockOf(candidate: Candidate, records: readonly Sentence[]): Block {
  if (candidate.kind === 'image') {
    const { imageSrc, imageAlt } = candidate;
    return makeBlock('', { kind: 'image', imageSrc, ...(imageAlt ? { imageAlt } : {}) });
  }
  const { kind, headingLevel, text, html, sentenceTexts, sentenceHtml } = candidate;
  const sentenceIds = records.map((record) => record.id);
  return makeBlock(text, {
    kind,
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
    .map((block) => collapse(block.text))
    .filter((text) => text !== '')
    .join(BLOCK_SEPARATOR);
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
  const root = document.body ?? document.documentElement;
  if (!root) return { blocks: [], text: '', sentences: [] };

  const candidates = candidatesOf(root, basePath, language);
  let blocks: Block[];
  let sentences: Sentence[] = [];
  if (candidates.length > 0) {
    const texts = candidates.flatMap((candidate) =>
      candidate.kind === 'image' ? [] : candidate.sentenceTexts,
    );
    sentences = await makeSentenceRecords(texts, language);
    let next = 0;
    blocks = candidates.map((candidate) => {
      const count = candidate.kind === 'image' ? 0 : candidate.sentenceTexts.length;
      const block = blockOf(candidate, sentences.slice(next, next + count));
      next += count;
      return block;
    });
  } else {
    const text = collapse(rawText(root));
    blocks = text === '' ? [] : [makeBlock(text, { kind: 'paragraph' })];
  }

  const text = joinBlockTexts(blocks);
  // Blocks without sentence texts (the whole-body paragraph, pictures only) are split as a whole.
  if (sentences.length === 0 && text !== '') {
    sentences = await splitIntoSentenceRecords(text, language);
  }
  return { blocks, text, sentences };
}
