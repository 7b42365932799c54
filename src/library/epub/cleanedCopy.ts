// The cleaned copy of a section element: the markup the reader may show. Only a few inline
// tags survive, without any attribute; everything else is unwrapped or removed, so no link,
// picture, script or handler of the (untrusted) section reaches the screen.

const XHTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/** Removed with their content from the copy (and left out of its raw text). */
export const REMOVED_FROM_COPY: ReadonlySet<string> = new Set([
  'script',
  'style',
  'nav',
  'aside',
  'svg',
  'noscript',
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

export interface KeptPiece {
  node: Text;
  /** Offsets of the piece in the copy's full text. */
  start: number;
  end: number;
}

export interface CleanedCopy {
  root: Element;
  /** White space made single and trimmed. */
  text: string;
  /** The copy's inner markup; absent when empty. */
  html?: string;
  pieces: KeptPiece[];
}

export function tagOf(element: Element): string {
  return element.localName.toLowerCase();
}

/** Text escaped the way an HTML serialiser escapes it. */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function elementsOf(root: Element): Element[] {
  return Array.from(root.getElementsByTagName('*'));
}

/** Drops removed elements, comments and processing instructions from the copy. */
function removeUnwanted(root: Element): void {
  const stack: Node[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    for (let child = node.firstChild; child;) {
      const next = child.nextSibling;
      if (child.nodeType === Node.ELEMENT_NODE) {
        if (REMOVED_FROM_COPY.has(tagOf(child as Element))) child.remove();
        else stack.push(child);
      } else if (child.nodeType !== Node.TEXT_NODE) {
        child.remove();
      }
      child = next;
    }
  }
}

function unwrap(element: Element): void {
  const parent = element.parentNode!;
  while (element.firstChild) parent.insertBefore(element.firstChild, element);
  element.remove();
}

/** The kept tag as a plain HTML element without attributes. */
function stripElement(element: Element): void {
  const tag = tagOf(element);
  if (element.namespaceURI === XHTML_NAMESPACE && element.localName === tag) {
    while (element.attributes.length > 0) element.removeAttribute(element.attributes[0].name);
    return;
  }
  const plain = element.ownerDocument.createElementNS(XHTML_NAMESPACE, tag);
  while (element.firstChild) plain.appendChild(element.firstChild);
  element.replaceWith(plain);
}

function simplifyElements(root: Element): void {
  // Last first, so an element's descendants are settled before it is unwrapped.
  const elements = elementsOf(root);
  for (let index = elements.length - 1; index >= 0; index -= 1) {
    const element = elements[index];
    const tag = tagOf(element);
    if (tag === 'br') element.replaceWith(element.ownerDocument.createTextNode(' '));
    else if (KEPT_INLINE_TAGS.has(tag)) stripElement(element);
    else unwrap(element);
  }
}

function textNodesOf(root: Element): Text[] {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/**
 * Rewrites the copy's text so it reads as one line of single-spaced text, and records where
 * each piece lies in it. A piece of white space only stands for one space between words
 * (`<i>a</i> <i>b</i>` reads "a b"), never at the start or next to another space.
 */
function normalizePieces(root: Element): { text: string; pieces: KeptPiece[] } {
  let text = '';
  const pieces: KeptPiece[] = [];
  for (const node of textNodesOf(root)) {
    let piece = node.data.replace(/\s+/g, ' ');
    if (piece.startsWith(' ') && (text === '' || text.endsWith(' '))) piece = piece.slice(1);
    if (piece === '') {
      node.data = '';
      continue;
    }
    node.data = piece;
    pieces.push({ node, start: text.length, end: text.length + piece.length });
    text += piece;
  }
  let surplus = text.length - text.trimEnd().length;
  text = text.slice(0, text.length - surplus);
  while (surplus > 0 && pieces.length > 0) {
    const last = pieces[pieces.length - 1];
    const cut = Math.min(surplus, last.end - last.start);
    last.node.data = last.node.data.slice(0, last.node.data.length - cut);
    last.end -= cut;
    surplus -= cut;
    if (last.end === last.start) pieces.pop();
  }
  return { text, pieces };
}

/** The cleaned copy of an element, or none when it holds no text. */
export function cleanedCopy(element: Element): CleanedCopy | null {
  const root = element.cloneNode(true) as Element;
  removeUnwanted(root);
  simplifyElements(root);
  const { text, pieces } = normalizePieces(root);
  if (text === '') return null;
  const html = root.innerHTML.trim();
  return { root, text, pieces, ...(html !== '' ? { html } : {}) };
}

/** Kept elements between the piece and the copy's root, outermost first. */
function ancestorsOf(node: Node, root: Element): Element[] {
  const chain: Element[] = [];
  for (let parent = node.parentElement; parent && parent !== root; parent = parent.parentElement) {
    chain.push(parent);
  }
  return chain.reverse();
}

/** Markup of the full text's range [start, end): elements cut by it are closed and reopened. */
function markupBetween(copy: CleanedCopy, start: number, end: number): string {
  let markup = '';
  const open: Element[] = [];
  for (const piece of copy.pieces) {
    const from = Math.max(start, piece.start);
    const to = Math.min(end, piece.end);
    if (from >= to) continue;
    const chain = ancestorsOf(piece.node, copy.root);
    let shared = 0;
    while (shared < open.length && shared < chain.length && open[shared] === chain[shared]) {
      shared += 1;
    }
    while (open.length > shared) markup += `</${tagOf(open.pop()!)}>`;
    for (const element of chain.slice(shared)) {
      markup += `<${tagOf(element)}>`;
      open.push(element);
    }
    markup += escapeText(piece.node.data.slice(from - piece.start, to - piece.start));
  }
  while (open.length > 0) markup += `</${tagOf(open.pop()!)}>`;
  return markup;
}

/**
 * One markup fragment per sentence, found in order in the copy's text; none at all when any
 * sentence cannot be found there.
 */
export function sentenceMarkup(copy: CleanedCopy, sentences: readonly string[]): string[] | null {
  const fragments: string[] = [];
  let from = 0;
  for (const sentence of sentences) {
    const start = copy.text.indexOf(sentence, from);
    if (start === -1) return null;
    const end = start + sentence.length;
    from = end;
    const markup = markupBetween(copy, start, end).trim();
    fragments.push(markup === '' ? escapeText(sentence) : markup);
  }
  return fragments;
}

/** The element's text for sentence splitting: a line break counts as a space. */
export function rawText(element: Element): string {
  let text = '';
  const visit = (node: Node): void => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === Node.TEXT_NODE) {
        text += (child as Text).data;
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        const tag = tagOf(child as Element);
        if (tag === 'br') text += ' ';
        else if (!REMOVED_FROM_COPY.has(tag)) visit(child);
      }
    }
  };
  visit(element);
  return text;
}
