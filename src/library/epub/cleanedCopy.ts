// The cleaned copy of a section element: the markup the reader may show. Only a few inline
// tags survive, without any attribute; every other element is unwrapped or left out, and the
// markup is written from the tag allowlist and escaped text alone, so no link, picture,
// script or handler of the (untrusted) section can reach the screen.
//
// The copy is a light tree of its own rather than a DOM clone: nothing of the section
// document is changed, and building it costs one walk.

import { escapeHtml } from '../../text/words';

/** Left out with their content, in the section and in every copy. */
export const REMOVED_FROM_SECTION: ReadonlySet<string> = new Set([
  'script',
  'style',
  'nav',
  'aside',
  'svg',
  'noscript',
  // Ruby readings and their brackets: the base text stays.
  'rt',
  'rp',
]);

/** Left out of a copy as well (and of its raw text). */
export const REMOVED_FROM_COPY: ReadonlySet<string> = new Set([
  ...REMOVED_FROM_SECTION,
  'iframe',
  'object',
  'img',
  'picture',
  'video',
  'audio',
]);

/** Inline tags the reader shows; they lose every attribute. */
export const KEPT_INLINE_TAGS: ReadonlySet<string> = new Set([
  'b',
  'cite',
  'code',
  'em',
  'i',
  'mark',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'u',
]);

/**
 * Elements that stand on lines of their own. Unwrapped in a copy they are set off from
 * their neighbours by a space, so `<p>Uno.</p><p>Dos.</p>` reads "Uno. Dos."; in a
 * section, loose text never runs across them.
 */
export const BLOCK_LEVEL_TAGS: ReadonlySet<string> = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'body',
  'caption',
  'center',
  'dd',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'html',
  'legend',
  'li',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'ul',
]);

export interface CopyElement {
  /** A kept tag; '' for the copy's own outer element. */
  tag: string;
  parent: CopyElement | null;
  children: CopyNode[];
}

export interface CopyText {
  text: string;
  parent: CopyElement;
}

export type CopyNode = CopyElement | CopyText;

export interface KeptPiece {
  piece: CopyText;
  /** Offsets of the piece in the copy's full text. */
  start: number;
  end: number;
}

export interface CleanedCopy {
  root: CopyElement;
  /** White space made single and trimmed. */
  text: string;
  /** The copy's inner markup; absent when empty. */
  html?: string;
  pieces: KeptPiece[];
  /** The element's text as written, for sentence splitting: a line break counts as a space. */
  rawText: string;
}

export function tagOf(element: Element): string {
  return element.localName.toLowerCase();
}

function isText(node: Node): boolean {
  return node.nodeType === Node.TEXT_NODE || node.nodeType === Node.CDATA_SECTION_NODE;
}

/** Copies the content of `source` into `target`: kept tags stay, others are unwrapped. */
function copyChildren(source: Node, target: CopyElement, raw: string[]): void {
  for (let child = source.firstChild; child; child = child.nextSibling)
    copyNode(child, target, raw);
}

function copyNode(child: Node, target: CopyElement, raw: string[]): void {
  if (isText(child)) {
    const text = (child as CharacterData).data;
    target.children.push({ text, parent: target });
    raw.push(text);
    return;
  }
  if (child.nodeType !== Node.ELEMENT_NODE) return;
  const tag = tagOf(child as Element);
  if (REMOVED_FROM_COPY.has(tag)) return;
  if (tag === 'br') {
    target.children.push({ text: ' ', parent: target });
    raw.push(' ');
  } else if (KEPT_INLINE_TAGS.has(tag)) {
    const element: CopyElement = { tag, parent: target, children: [] };
    target.children.push(element);
    copyChildren(child, element, raw);
  } else if (BLOCK_LEVEL_TAGS.has(tag)) {
    target.children.push({ text: ' ', parent: target });
    raw.push(' ');
    copyChildren(child, target, raw);
    target.children.push({ text: ' ', parent: target });
    raw.push(' ');
  } else {
    copyChildren(child, target, raw);
  }
}

function textPieces(node: CopyElement, into: CopyText[]): CopyText[] {
  for (const child of node.children) {
    if ('text' in child) into.push(child);
    else textPieces(child, into);
  }
  return into;
}

/**
 * Rewrites the copy's text so it reads as one line of single-spaced text, and records where
 * each piece lies in it. A piece of white space only stands for one space between words
 * (`<i>a</i> <i>b</i>` reads "a b"), never at the start or next to another space.
 */
function normalizePieces(root: CopyElement): { text: string; pieces: KeptPiece[] } {
  // The parts are joined once at the end: asking a string built by appending for its last
  // character flattens it, which done for every piece costs the square of the text.
  const parts: string[] = [];
  let length = 0;
  let endsInSpace = true;
  const pieces: KeptPiece[] = [];
  for (const piece of textPieces(root, [])) {
    let cleaned = piece.text.replace(/\s+/g, ' ');
    if (cleaned.startsWith(' ') && endsInSpace) cleaned = cleaned.slice(1);
    piece.text = cleaned;
    if (cleaned === '') continue;
    pieces.push({ piece, start: length, end: length + cleaned.length });
    parts.push(cleaned);
    length += cleaned.length;
    endsInSpace = cleaned.endsWith(' ');
  }
  let text = parts.join('');
  let surplus = text.length - text.trimEnd().length;
  text = text.slice(0, text.length - surplus);
  while (surplus > 0 && pieces.length > 0) {
    const last = pieces[pieces.length - 1];
    const cut = Math.min(surplus, last.end - last.start);
    last.piece.text = last.piece.text.slice(0, last.piece.text.length - cut);
    last.end -= cut;
    surplus -= cut;
    if (last.end === last.start) pieces.pop();
  }
  return { text, pieces };
}

function serialize(node: CopyNode): string {
  if ('text' in node) return escapeHtml(node.text);
  const inner = node.children.map(serialize).join('');
  return node.tag === '' ? inner : `<${node.tag}>${inner}</${node.tag}>`;
}

/** The cleaned copy of an element, or none when it holds no text. */
export function cleanedCopy(element: Element): CleanedCopy | null {
  return cleanedCopyOf(Array.from(element.childNodes));
}

/** The cleaned copy of a run of sibling nodes, as if they were one element's content. */
export function cleanedCopyOf(nodes: readonly Node[]): CleanedCopy | null {
  const root: CopyElement = { tag: '', parent: null, children: [] };
  const raw: string[] = [];
  for (const node of nodes) copyNode(node, root, raw);
  const { text, pieces } = normalizePieces(root);
  if (text === '') return null;
  const html = serialize(root).trim();
  return { root, text, pieces, rawText: raw.join(''), ...(html !== '' ? { html } : {}) };
}

/** Kept elements between the piece and the copy's root, outermost first. */
function ancestorsOf(piece: CopyText): CopyElement[] {
  const chain: CopyElement[] = [];
  for (let parent: CopyElement | null = piece.parent; parent && parent.parent;) {
    chain.push(parent);
    parent = parent.parent;
  }
  return chain.reverse();
}

/**
 * Markup of the full text's range [start, end), from the piece at `first` on (the pieces lie
 * in order, so the walk stops at the first piece past the range): elements cut by the range
 * are closed and reopened.
 */
function markupBetween(copy: CleanedCopy, first: number, start: number, end: number): string {
  let markup = '';
  const open: CopyElement[] = [];
  for (let index = first; index < copy.pieces.length; index += 1) {
    const { piece, start: pieceStart, end: pieceEnd } = copy.pieces[index];
    if (pieceStart >= end) break;
    const from = Math.max(start, pieceStart);
    const to = Math.min(end, pieceEnd);
    if (from >= to) continue;
    const chain = ancestorsOf(piece);
    let shared = 0;
    while (shared < open.length && shared < chain.length && open[shared] === chain[shared]) {
      shared += 1;
    }
    while (open.length > shared) markup += `</${open.pop()!.tag}>`;
    for (const element of chain.slice(shared)) {
      markup += `<${element.tag}>`;
      open.push(element);
    }
    markup += escapeHtml(piece.text.slice(from - pieceStart, to - pieceStart));
  }
  while (open.length > 0) markup += `</${open.pop()!.tag}>`;
  return markup;
}

/**
 * One markup fragment per sentence, found in order in the copy's text; none at all when any
 * sentence cannot be found there. One walk over the pieces for all the sentences.
 */
export function sentenceMarkup(copy: CleanedCopy, sentences: readonly string[]): string[] | null {
  const fragments: string[] = [];
  let from = 0;
  let first = 0;
  for (const sentence of sentences) {
    const start = copy.text.indexOf(sentence, from);
    if (start === -1) return null;
    const end = start + sentence.length;
    from = end;
    // Sentences follow each other, so the pieces before this one are done with.
    while (first < copy.pieces.length && copy.pieces[first].end <= start) first += 1;
    const markup = markupBetween(copy, first, start, end).trim();
    fragments.push(markup === '' ? escapeHtml(sentence) : markup);
  }
  return fragments;
}

/** An element's text as written, leaving out what the section and its copies leave out. */
export function rawText(element: Element): string {
  const raw: string[] = [];
  copyChildren(element, { tag: '', parent: null, children: [] }, raw);
  return raw.join('');
}
