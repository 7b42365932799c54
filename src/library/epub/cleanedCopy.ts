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
  /** Ruby readings and links over the text, in document order. */
  annotations: Annotation[];
  /** White space made single and trimmed. */
  text: string;
  /** The copy's inner markup; absent when empty. */
  html?: string;
  pieces: KeptPiece[];
  /** The element's text as written, for sentence splitting; a written line break is `LINE_BREAK`. */
  rawText: string;
}

export function tagOf(element: Element): string {
  return element.localName.toLowerCase();
}

function isText(node: Node): boolean {
  return node.nodeType === Node.TEXT_NODE || node.nodeType === Node.CDATA_SECTION_NODE;
}

/** A line break written by the book (`br`, or between the lines of a stanza) in raw text. */
export const LINE_BREAK = '\u2028';

/** A stretch of the copy's text that carries something beside it: a ruby reading or a link. */
export interface Annotation {
  /** `noteref`: a link the book marks as pointing at a note. */
  kind: 'ruby' | 'link' | 'noteref';
  /** The reading as printed, or the link's target as written. */
  value: string;
  /** Offsets in the copy's full text. */
  start: number;
  end: number;
}

interface PendingAnnotation {
  kind: Annotation['kind'];
  value: string;
  pieces: CopyText[];
}

/** What a copy collects on its way: the raw text and the pieces under each annotation. */
interface CopyWalk {
  raw: string[];
  /** Piece lists of the annotations being copied, innermost last. */
  collecting: CopyText[][];
  annotations: PendingAnnotation[];
}

const newWalk = (): CopyWalk => ({ raw: [], collecting: [], annotations: [] });

function addText(target: CopyElement, text: string, walk: CopyWalk, raw = text): void {
  const piece: CopyText = { text, parent: target };
  target.children.push(piece);
  for (const list of walk.collecting) list.push(piece);
  walk.raw.push(raw);
}

function addLineBreak(target: CopyElement, walk: CopyWalk): void {
  target.children.push({ tag: 'br', parent: target, children: [] });
  addText(target, ' ', walk, LINE_BREAK);
}

/** Copies the content of `source` into `target`: kept tags stay, others are unwrapped. */
function copyChildren(source: Node, target: CopyElement, walk: CopyWalk): void {
  for (let child = source.firstChild; child; child = child.nextSibling)
    copyNode(child, target, walk);
}

/** Copies `source` with the pieces it adds noted under an annotation. */
function copyAnnotated(
  copy: () => void,
  kind: Annotation['kind'],
  value: string,
  walk: CopyWalk,
): void {
  const pieces: CopyText[] = [];
  walk.collecting.push(pieces);
  copy();
  walk.collecting.pop();
  if (value !== '' && pieces.length > 0) walk.annotations.push({ kind, value, pieces });
}

/** Ruby: the base text is copied; each reading (`rt`) is kept beside the base before it. */
function copyRuby(ruby: Element, target: CopyElement, walk: CopyWalk): void {
  let base: Node[] = [];
  const flush = (reading: string) => {
    const nodes = base;
    base = [];
    copyAnnotated(
      () => nodes.forEach((node) => copyNode(node, target, walk)),
      'ruby',
      reading,
      walk,
    );
  };
  for (let child = ruby.firstChild; child; child = child.nextSibling) {
    const tag = child.nodeType === Node.ELEMENT_NODE ? tagOf(child as Element) : '';
    if (tag === 'rt') flush(collapseSpaces(child.textContent ?? ''));
    else if (tag !== 'rp' && tag !== 'rtc') base.push(child);
  }
  // Base text without a reading after it stays text.
  base.forEach((node) => copyNode(node, target, walk));
}

const EPUB_NAMESPACE = 'http://www.idpf.org/2007/ops';
const NOTE_REFERENCE = /(^|\s)(noteref|annoref|doc-noteref)(\s|$)/i;

/** The element's `epub:type` and `role` words. */
export function linkRoles(element: Element): string {
  const type =
    element.getAttributeNS(EPUB_NAMESPACE, 'type') ?? element.getAttribute('epub:type') ?? '';
  return `${type} ${element.getAttribute('role') ?? ''}`.trim();
}

function collapseSpaces(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function copyNode(child: Node, target: CopyElement, walk: CopyWalk): void {
  if (isText(child)) {
    addText(target, (child as CharacterData).data, walk);
    return;
  }
  if (child.nodeType !== Node.ELEMENT_NODE) return;
  const element = child as Element;
  const tag = tagOf(element);
  if (REMOVED_FROM_COPY.has(tag)) return;
  if (tag === 'br') {
    addLineBreak(target, walk);
  } else if (tag === 'ruby') {
    copyRuby(element, target, walk);
  } else if (tag === 'a' && element.hasAttribute('href')) {
    // Unwrapped like any other element; where it points is kept beside the text.
    const href = (element.getAttribute('href') ?? '').trim();
    const kind = NOTE_REFERENCE.test(linkRoles(element)) ? 'noteref' : 'link';
    copyAnnotated(() => copyChildren(element, target, walk), kind, href, walk);
  } else if (KEPT_INLINE_TAGS.has(tag)) {
    const kept: CopyElement = { tag, parent: target, children: [] };
    target.children.push(kept);
    copyChildren(element, kept, walk);
  } else if (BLOCK_LEVEL_TAGS.has(tag)) {
    addText(target, ' ', walk);
    copyChildren(element, target, walk);
    addText(target, ' ', walk);
  } else {
    copyChildren(element, target, walk);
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
/** White space other than single spaces. */
const UNCOLLAPSED = /[^\S ]| \s/;

function normalizePieces(root: CopyElement): { text: string; pieces: KeptPiece[] } {
  // The parts are joined once at the end: asking a string built by appending for its last
  // character flattens it, which done for every piece costs the square of the text.
  const parts: string[] = [];
  let length = 0;
  let endsInSpace = true;
  const pieces: KeptPiece[] = [];
  for (const piece of textPieces(root, [])) {
    // Most pieces hold only single spaces: they are kept as they are.
    let cleaned = UNCOLLAPSED.test(piece.text) ? piece.text.replace(/\s+/g, ' ') : piece.text;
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

const openTag = (tag: string): string => OPEN_TAGS.get(tag) ?? `<${tag}>`;
const closeTag = (tag: string): string => CLOSE_TAGS.get(tag) ?? `</${tag}>`;
// Written once: a long paragraph writes them many thousands of times.
const OPEN_TAGS = new Map([...KEPT_INLINE_TAGS].map((tag) => [tag, `<${tag}>`]));
const CLOSE_TAGS = new Map([...KEPT_INLINE_TAGS].map((tag) => [tag, `</${tag}>`]));

/** Writes the node's markup into `out`, to be joined once. */
function serialize(node: CopyNode, out: string[]): string[] {
  if ('text' in node) {
    out.push(escapeHtml(node.text));
  } else if (node.tag === 'br') {
    out.push('<br>');
  } else {
    if (node.tag !== '') out.push(openTag(node.tag));
    for (const child of node.children) serialize(child, out);
    if (node.tag !== '') out.push(closeTag(node.tag));
  }
  return out;
}

/** The cleaned copy of an element, or none when it holds no text. */
export function cleanedCopy(element: Element): CleanedCopy | null {
  // Walked by sibling links: a copied list of a long paragraph's child nodes costs more than its copy.
  const root: CopyElement = { tag: '', parent: null, children: [] };
  const walk = newWalk();
  copyChildren(element, root, walk);
  return finishCopy(root, walk);
}

/** The cleaned copy of a run of sibling nodes, as if they were one element's content. */
export function cleanedCopyOf(nodes: readonly Node[]): CleanedCopy | null {
  const root: CopyElement = { tag: '', parent: null, children: [] };
  const walk = newWalk();
  for (const node of nodes) copyNode(node, root, walk);
  return finishCopy(root, walk);
}

/** The cleaned copy of the siblings from `first` to `last`, both included. */
export function cleanedCopyBetween(first: Node, last: Node): CleanedCopy | null {
  const root: CopyElement = { tag: '', parent: null, children: [] };
  const walk = newWalk();
  for (let node: Node | null = first; node; node = node.nextSibling) {
    copyNode(node, root, walk);
    if (node === last) break;
  }
  return finishCopy(root, walk);
}

/** Inline elements that stay within a line of verse; any other element is a line of its own. */
const WITHIN_LINE_TAGS: ReadonlySet<string> = new Set([
  ...KEPT_INLINE_TAGS,
  'a',
  'ruby',
  'abbr',
  'q',
]);

/**
 * The cleaned copy of a stanza: each child element that is not inline formatting is a line,
 * and lines are kept apart by line breaks (as `br` elements do).
 */
export function cleanedLinesOf(container: Element): CleanedCopy | null {
  const root: CopyElement = { tag: '', parent: null, children: [] };
  const walk = newWalk();
  // With no loose text beside them, spans are the lines (a span per line is common).
  const onlyElements = Array.from(container.childNodes).every(
    (node) => !isText(node) || (node.textContent ?? '').trim() === '',
  );
  let hasText = false;
  let breakDue = false;
  for (let child = container.firstChild; child; child = child.nextSibling) {
    const isElement = child.nodeType === Node.ELEMENT_NODE;
    const tag = isElement ? tagOf(child as Element) : '';
    if (isElement && REMOVED_FROM_COPY.has(tag)) continue;
    const isLine =
      isElement && tag !== 'br' && (!WITHIN_LINE_TAGS.has(tag) || (onlyElements && tag === 'span'));
    const hasOwnText = (child.textContent ?? '').trim() !== '';
    if (tag === 'br') {
      breakDue = hasText;
      continue;
    }
    if (!hasOwnText) {
      if (isElement) copyNode(child, root, walk);
      continue;
    }
    if ((isLine || breakDue) && hasText) addLineBreak(root, walk);
    breakDue = isLine;
    copyNode(child, root, walk);
    hasText = true;
  }
  return finishCopy(root, walk);
}

function finishCopy(root: CopyElement, walk: CopyWalk): CleanedCopy | null {
  const { text, pieces } = normalizePieces(root);
  if (text === '') return null;
  const html = serialize(root, []).join('').trim();
  const annotations: Annotation[] = [];
  if (walk.annotations.length === 0) {
    return {
      root,
      text,
      pieces,
      annotations,
      rawText: walk.raw.join(''),
      ...(html !== '' ? { html } : {}),
    };
  }
  const kept = new Map(pieces.map((entry) => [entry.piece, entry]));
  for (const { kind, value, pieces: covered } of walk.annotations) {
    const spans = covered.flatMap((piece) => kept.get(piece) ?? []);
    if (spans.length === 0) continue;
    annotations.push({ kind, value, start: spans[0].start, end: spans[spans.length - 1].end });
  }
  annotations.sort((a, b) => a.start - b.start);
  return {
    root,
    text,
    pieces,
    annotations,
    rawText: walk.raw.join(''),
    ...(html !== '' ? { html } : {}),
  };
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
  // Neighbouring pieces mostly share a parent, and with it the chain above them.
  let parent: CopyElement | null = null;
  let chain: CopyElement[] = [];
  for (let index = first; index < copy.pieces.length; index += 1) {
    const { piece, start: pieceStart, end: pieceEnd } = copy.pieces[index];
    if (pieceStart >= end) break;
    const from = Math.max(start, pieceStart);
    const to = Math.min(end, pieceEnd);
    if (from >= to) continue;
    if (piece.parent !== parent) {
      parent = piece.parent;
      chain = ancestorsOf(piece);
    }
    let shared = 0;
    while (shared < open.length && shared < chain.length && open[shared] === chain[shared]) {
      shared += 1;
    }
    while (open.length > shared) markup += closeTag(open.pop()!.tag);
    for (let at = shared; at < chain.length; at += 1) {
      markup += openTag(chain[at].tag);
      open.push(chain[at]);
    }
    markup += escapeHtml(piece.text.slice(from - pieceStart, to - pieceStart));
  }
  while (open.length > 0) markup += closeTag(open.pop()!.tag);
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
  const walk = newWalk();
  copyChildren(element, { tag: '', parent: null, children: [] }, walk);
  return walk.raw.join('');
}
