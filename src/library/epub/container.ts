import { AppError } from '../../core/errors';
import { pictureSize, type PictureSize } from './pictureSize';
import { uiSlices, type SliceBudget } from '../../text/slices';
import { pictureMediaType, resolveArchivePath, withoutFragment } from './archivePath';
import {
  loadZipArchive,
  ZipEntryTooLargeError,
  type ZipArchive,
  type ZipEntry,
  type ZipReader,
} from './zipArchive';

// The EPUB container: META-INF/container.xml names the package document (OPF), which
// lists the metadata, the manifest of files, the spine (reading order) and the
// navigation (an EPUB 3 navigation document or an EPUB 2 NCX file).

const CONTAINER_PATH = 'META-INF/container.xml';
const ENCRYPTION_PATH = 'META-INF/encryption.xml';
const PACKAGE_MEDIA_TYPE = 'application/oebps-package+xml';
const NCX_MEDIA_TYPE = 'application/x-dtbncx+xml';
const XHTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
const OPS_NAMESPACE = 'http://www.idpf.org/2007/ops';

/** Font obfuscation is not encryption: the fonts are only scrambled against copying. */
const FONT_OBFUSCATION_ALGORITHMS: ReadonlySet<string> = new Set([
  'http://www.idpf.org/2008/embedding',
  'http://ns.adobe.com/pdf/enc#RC',
]);

/** Elements that never have content; a self-closing form of any other means open-and-close. */
const VOID_ELEMENTS: ReadonlySet<string> = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

export const MESSAGES = {
  noPackage: '这不是有效的 EPUB 文件：找不到描述书籍内容的包文件（OPF）。',
  packageMissing: '这不是有效的 EPUB 文件：包文件「{path}」不存在。',
  packageUnreadable: '这不是有效的 EPUB 文件：包文件「{path}」无法解析。',
  encrypted: '这本 EPUB 的正文已加密（可能受 DRM 保护），无法导入。',
  destroyed: 'EPUB 已关闭，无法再读取。',
  documentTooLarge:
    '这本 EPUB 里的文件「{path}」解压后有 {size}，超过了单个文件 {limit} 的上限，无法导入。',
  documentPastLimit: '这本 EPUB 里的文件「{path}」解压后超过了单个文件 {limit} 的上限，无法导入。',
  tooDeep: '这本 EPUB 里的文件「{path}」标签嵌套超过 {limit} 层，超出了能解析的上限，无法导入。',
  valueTooLong: '这本 EPUB 的{what}有 {count} 个字符，超过了 {limit} 个字符的上限，无法导入。',
  tooManyItems: '这本 EPUB 的{what}有 {count} 项，超过了 {limit} 项的上限，无法导入。',
} as const;

/** A title, an author or any other metadata value longer than this is refused. */
export const MAX_METADATA_VALUE_CHARS = 4_000;
/** Files the manifest may list. */
export const MAX_MANIFEST_ITEMS = 20_000;
/** Entries of the reading order, repeats counted. */
export const MAX_SPINE_ENTRIES = 10_000;
/** Entries of the table of contents, at every depth. */
export const MAX_TOC_ENTRIES = 20_000;

const METADATA_NAMES: Readonly<Record<string, string>> = { title: '书名', creator: '作者' };

/** A document (section, package, navigation) larger than this once inflated is refused. */
export const MAX_DOCUMENT_BYTES = 32 * 1024 * 1024;
/**
 * Markup nested deeper than this is refused before any parse: real books stay far below it,
 * and the lenient HTML parse of deeper markup takes time that grows with the square.
 */
export const MAX_MARKUP_DEPTH = 512;
/** Entries nested deeper in a table of contents are left out. */
export const MAX_TOC_DEPTH = 64;

/** A document the import refuses for its size or shape; the message names the limit. */
export class EpubLimitError extends AppError<'too-large'> {
  override readonly name = 'EpubLimitError';

  constructor(message: string) {
    super('too-large', message);
  }
}

/** A count or length the package declares past its cap: the whole import is refused. */
export class EpubCapError extends EpubLimitError {}

const grouped = (count: number): string => count.toLocaleString('en-US');

/** How many start tags of the element the markup holds, counted before any parse. */
export function countStartTags(markup: string, name: string): number {
  const tag = new RegExp(`<(?:[\\w.-]+:)?${name}[\\s/>]`, 'gi');
  let count = 0;
  while (tag.exec(markup) !== null) count += 1;
  return count;
}

function checkCount(what: string, count: number, limit: number): void {
  if (count <= limit) return;
  throw new EpubCapError(
    MESSAGES.tooManyItems
      .replace('{what}', what)
      .replace('{count}', grouped(count))
      .replace('{limit}', grouped(limit)),
  );
}

/** Every value of the metadata (texts and attributes), before any of it is used. */
function checkMetadataValues(metadata: Element | Document): void {
  for (const element of descendantsOf(metadata)) {
    const values =
      element.firstElementChild === null ? [element.textContent ?? ''] : ([] as string[]);
    for (const attribute of Array.from(element.attributes)) values.push(attribute.value);
    for (const value of values) checkValueLength(nameOf(element), value);
  }
}

function checkValueLength(name: string, value: string): void {
  if (value.length <= MAX_METADATA_VALUE_CHARS) return;
  throw new EpubCapError(
    MESSAGES.valueTooLong
      .replace('{what}', METADATA_NAMES[name] ?? `元数据「${name}」`)
      .replace('{count}', grouped(value.length))
      .replace('{limit}', grouped(MAX_METADATA_VALUE_CHARS)),
  );
}

function formatMegabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export interface EpubMetadata {
  title: string;
  creator: string;
  language: string;
}

export interface TocEntry {
  /** As written in the navigation (not trimmed). */
  label: string;
  /** As written, fragment included; absent for headings without a target. */
  href?: string;
  subitems: TocEntry[];
}

export interface EpubSection {
  /** Position in the spine, from 0. */
  index: number;
  /** Path relative to the package document, percent-decoded. */
  href: string;
  /** Full path inside the archive. */
  location: string;
  /** False for a spine item marked `linear="no"` (notes, pop-ups, a cover page). */
  linear: boolean;
  /** The navigation document itself, placed in the reading order. */
  navigation: boolean;
  /** Parses the section into a fresh inert document; the caller drops it after use. */
  load(): Promise<Document>;
}

export interface EpubCover {
  mediaType: string;
  bytes: Uint8Array;
}

export interface EpubPackage {
  metadata: EpubMetadata;
  toc: TocEntry[];
  spine: EpubSection[];
  /** The navigation document the toc was read from, relative to the package document. */
  navPath?: string;
  /** The NCX file, relative to the package document. */
  ncxPath?: string;
  /** The spine section at a path relative to the package document (fragment ignored). */
  section(path: string): EpubSection | null;
  sectionAt(index: number): EpubSection | null;
  /** The cover picture, none when the package declares none or it cannot be read. */
  cover(): Promise<EpubCover | null>;
  /** The natural size of the picture at a full archive path, none when it cannot be told. */
  pictureSize?(path: string): Promise<PictureSize | null>;
  destroy(): void;
}

interface ManifestItem {
  id: string;
  href: string;
  /** Path relative to the package document, percent-decoded. */
  relativePath: string;
  /** Full path inside the archive. */
  location: string;
  mediaType: string;
  properties: string[];
}

// ---- text and markup helpers ----

/** Decodes a document's bytes: a byte-order mark, else a declared encoding, else UTF-8. */
export function decodeDocument(bytes: Uint8Array): string {
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024));
  const declared =
    /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([\w.:-]+)["']/i.exec(head)?.[1] ??
    /<meta[^>]*\bcharset\s*=\s*["']?([\w.:-]+)/i.exec(head)?.[1];
  if (declared && !/^utf-?8$/i.test(declared)) {
    try {
      return new TextDecoder(declared).decode(bytes);
    } catch {
      // An unknown label: UTF-8 is the format's default and the best guess.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/** Elements whose end tag may be left out: they never pile up in the HTML parser. */
const OPTIONAL_END_ELEMENTS: ReadonlySet<string> = new Set([
  'body',
  'caption',
  'colgroup',
  'dd',
  'dt',
  'head',
  'html',
  'li',
  'optgroup',
  'option',
  'p',
  'rb',
  'rp',
  'rt',
  'rtc',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
]);

const TAG = /<!--|<(\/?)([A-Za-z][\w:.-]*)(?:[^<>"']|"[^"]*"|'[^']*')*?(\/?)>/g;

/** The next tag from `TAG.lastIndex` on; a comment is read past (a tag inside one is no tag). */
function nextTag(markup: string): RegExpExecArray | null {
  for (let match = TAG.exec(markup); match !== null; match = TAG.exec(markup)) {
    if (match[2] !== undefined) return match;
    const end = markup.indexOf('-->', TAG.lastIndex);
    if (end === -1) return null;
    TAG.lastIndex = end + 3;
  }
  return null;
}

/** Whether the markup nests elements deeper than `limit`; one pass over its tags. */
export function nestsDeeperThan(markup: string, limit: number): boolean {
  let depth = 0;
  TAG.lastIndex = 0;
  for (let match = nextTag(markup); match !== null; match = nextTag(markup)) {
    const name = match[2].toLowerCase();
    if (VOID_ELEMENTS.has(name) || OPTIONAL_END_ELEMENTS.has(name)) continue;
    if (match[1] === '/') depth = Math.max(0, depth - 1);
    else if (match[3] !== '/' && ++depth > limit) return true;
  }
  return false;
}

function checkDepth(markup: string, path: string): void {
  if (nestsDeeperThan(markup, MAX_MARKUP_DEPTH)) {
    throw new EpubLimitError(
      MESSAGES.tooDeep.replace('{path}', path).replace('{limit}', String(MAX_MARKUP_DEPTH)),
    );
  }
}

/** A start tag of these closes an open `p` in the HTML parser. */
const CLOSES_PARAGRAPH: ReadonlySet<string> = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'header',
  'hgroup',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'search',
  'section',
  'summary',
  'ul',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'li',
  'dd',
  'dt',
]);

/** Elements the HTML parser builds otherwise than written, or whose text it reads otherwise. */
const REBUILT_BY_HTML: ReadonlySet<string> = new Set([
  'table',
  'caption',
  'colgroup',
  'col',
  'tbody',
  'thead',
  'tfoot',
  'tr',
  'td',
  'th',
  'select',
  'option',
  'optgroup',
  'datalist',
  'textarea',
  'form',
  'button',
  'frameset',
  'frame',
  'isindex',
  'plaintext',
  'xmp',
  'listing',
  'pre',
  'noembed',
  'noframes',
  'iframe',
  'nobr',
  'math',
  'object',
  'applet',
  'marquee',
  'template',
  'keygen',
  'menuitem',
]);

/** Start tags that end an `svg` in the HTML parser. */
const LEAVES_SVG: ReadonlySet<string> = new Set([
  ...CLOSES_PARAGRAPH,
  'b',
  'big',
  'body',
  'br',
  'code',
  'em',
  'embed',
  'font',
  'head',
  'i',
  'img',
  'meta',
  'nobr',
  'ruby',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tt',
  'u',
  'var',
  'foreignobject',
  'desc',
  'title',
]);

const HEAD_ELEMENTS: ReadonlySet<string> = new Set([
  'title',
  'meta',
  'link',
  'style',
  'script',
  'base',
  'noscript',
]);
const HEADINGS: ReadonlySet<string> = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const RUBY_PARTS: ReadonlySet<string> = new Set(['rb', 'rt', 'rp', 'rtc']);
const LISTS: ReadonlySet<string> = new Set(['ol', 'ul', 'menu']);

/** Whether an element of `name` is open below the nearest of `stops`. */
function openBelow(stack: readonly string[], name: string, stops: ReadonlySet<string>): boolean {
  for (let index = stack.length - 1; index >= 0; index -= 1) {
    if (stack[index] === name) return true;
    if (stops.has(stack[index])) return false;
  }
  return false;
}

const NO_STOPS: ReadonlySet<string> = new Set();
const DEFINITION_LISTS: ReadonlySet<string> = new Set(['dl']);

/**
 * Whether well-formed XHTML markup reads into the same elements and text through the HTML
 * parser, which is several times faster. One pass over the tags; anything the HTML parser
 * builds otherwise (a block inside a paragraph, tables, nested headings or links, prefixed
 * names, CDATA, declared entities, remapped character references) keeps the XML parse.
 * Markup that is not well-formed is read as HTML either way.
 */
export function readsAlikeAsHtml(markup: string): boolean {
  return htmlAlike(markup, MAX_MARKUP_DEPTH);
}

/** As `readsAlikeAsHtml`; false too for markup nesting deeper than `limit`. */
function htmlAlike(markup: string, limit: number): boolean {
  if (markup.includes('<![CDATA[') || /<!DOCTYPE[^>]*\[/i.test(markup)) return false;
  if (/&#(?:[xX]0*[89][0-9a-fA-F]|0*(?:12[89]|1[3-5]\d));/.test(markup)) return false;
  const stack: string[] = [];
  let svgDepth = 0;
  let openVoid = '';
  let voidEnd = 0;
  TAG.lastIndex = 0;
  for (let match = nextTag(markup); match !== null; match = nextTag(markup)) {
    const name = match[2].toLowerCase();
    const closing = match[1] === '/';
    if (openVoid !== '') {
      // `<img></img>` only: anything inside a void element would move out of it, and the
      // HTML parser reads `</br>` as a second line break.
      if (
        !closing ||
        name !== openVoid ||
        name === 'br' ||
        markup.slice(voidEnd, match.index).trim() !== ''
      ) {
        return false;
      }
      openVoid = '';
      continue;
    }
    if (closing) {
      if (stack.pop() !== name) return false;
      if (name === 'svg') svgDepth -= 1;
      continue;
    }
    if (name.includes(':')) return false;
    if (svgDepth > 0) {
      if (LEAVES_SVG.has(name)) return false;
    } else {
      if (REBUILT_BY_HTML.has(name) || name === 'image') return false;
      if (name === 'html' ? stack.length !== 0 : stack.length === 0) return false;
      if ((name === 'head' || name === 'body') !== (stack.length === 1)) return false;
      if (stack.length === 2 && stack[1] === 'head' && !HEAD_ELEMENTS.has(name)) return false;
      const current = stack[stack.length - 1] ?? '';
      if (CLOSES_PARAGRAPH.has(name) && stack.includes('p')) return false;
      if (HEADINGS.has(name) && HEADINGS.has(current)) return false;
      if (name === 'li' && openBelow(stack, 'li', LISTS)) return false;
      if ((name === 'dd' || name === 'dt') && openBelow(stack, 'dd', DEFINITION_LISTS)) {
        return false;
      }
      if ((name === 'dd' || name === 'dt') && openBelow(stack, 'dt', DEFINITION_LISTS)) {
        return false;
      }
      if (name === 'a' && openBelow(stack, 'a', NO_STOPS)) return false;
      if (RUBY_PARTS.has(name) && RUBY_PARTS.has(current)) return false;
    }
    const selfClosing = match[3] === '/';
    if (VOID_ELEMENTS.has(name) && svgDepth === 0) {
      if (!selfClosing) {
        openVoid = name;
        voidEnd = TAG.lastIndex;
      }
      continue;
    }
    if (selfClosing) continue;
    if (stack.push(name) > limit) return false;
    if (name === 'svg') svgDepth += 1;
  }
  return openVoid === '' && stack.length === 0;
}

/** `<x/>` written for a non-void element means `<x></x>`; the HTML parser would leave it open. */
function expandSelfClosingTags(markup: string): string {
  return markup.replace(/<([A-Za-z][\w:.-]*)(\s[^<>]*?)?\/>/g, (whole, name: string, rest) =>
    VOID_ELEMENTS.has(name.toLowerCase()) ? whole : `<${name}${rest ?? ''}></${name}>`,
  );
}

function hasParserError(document: Document): boolean {
  return document.getElementsByTagNameNS('*', 'parsererror').length > 0;
}

/**
 * Parses section markup into an inert document: as XHTML first, as HTML when that fails
 * (undeclared entities, stray ampersands) or the root is not XHTML. Either way the elements
 * are HTML elements; readers go by their lower-case local names and never serialise the
 * document. Nothing runs or loads in a parsed document.
 */
export function parseSectionMarkup(markup: string, path = ''): Document {
  // Markup the HTML parser reads alike is balanced and within the depth cap already.
  const alike = htmlAlike(markup, MAX_MARKUP_DEPTH);
  if (!alike) checkDepth(markup, path);
  const parser = new DOMParser();
  if (alike) {
    return parser.parseFromString(expandSelfClosingTags(markup), 'text/html');
  }
  const xml = parser.parseFromString(markup, 'application/xhtml+xml');
  if (!hasParserError(xml) && xml.documentElement?.namespaceURI === XHTML_NAMESPACE) return xml;
  return parser.parseFromString(expandSelfClosingTags(markup), 'text/html');
}

/** Parses a package, NCX or container file; broken XML is read leniently as HTML. */
function parseXmlDocument(text: string, path = ''): Document {
  checkDepth(text, path);
  const parser = new DOMParser();
  const xml = parser.parseFromString(text, 'application/xml');
  if (!hasParserError(xml)) return xml;
  return parser.parseFromString(expandSelfClosingTags(text), 'text/html');
}

/** A package's manifest items and spine entries, read beside its document. */
interface PackageDocument {
  document: Document;
  items: Element[];
  itemrefs: Element[];
}

/** A manifest or spine longer than this is parsed in pieces of about this size. */
const PACKAGE_PIECE_CHARS = 64 * 1024;
const PACKAGE_LISTS = [
  { list: 'manifest', entry: 'item' },
  { list: 'spine', entry: 'itemref' },
] as const;

/** A tag's name without its prefix, lower case, as `nameOf` reads elements. */
const localNameOf = (name: string): string => name.slice(name.indexOf(':') + 1).toLowerCase();

interface ListCut {
  start: number;
  end: number;
  entry: string;
  pieces: string[];
  wrap: [string, string];
}

/**
 * The package document with its long lists cut out, and the lists cut into pieces of whole
 * entries, each wrapped in the package's and the list's own start tags (namespaces
 * declared as in the whole). One walk over the tags, comments read past. None when the
 * package is short or not plainly written.
 */
function packagePieces(
  text: string,
): { main: string; pieces: { entry: string; markup: string }[] } | null {
  if (text.length <= PACKAGE_PIECE_CHARS) return null;
  if (/<!\[CDATA\[|<!DOCTYPE[^>]*\[/i.test(text)) return null;
  let root: RegExpExecArray | null = null;
  const seen = new Set<string>();
  const cuts: ListCut[] = [];
  let list: (ListCut & { name: string; from: number; depth: number }) | null = null;
  TAG.lastIndex = 0;
  for (let match = nextTag(text); match !== null; match = nextTag(text)) {
    const closing = match[1] === '/';
    const selfClosing = match[3] === '/';
    if (!root) {
      if (closing || selfClosing || localNameOf(match[2]) !== 'package') return null;
      root = match;
    } else if (list) {
      if (closing && list.depth === 0) {
        // The list's own end tag.
        if (match[2] !== list.name) return null;
        list.end = match.index;
        if (list.end - list.start > PACKAGE_PIECE_CHARS) {
          list.pieces.push(text.slice(list.from, list.end));
          cuts.push(list);
        }
        list = null;
        continue;
      }
      if (closing) list.depth -= 1;
      else if (!selfClosing) list.depth += 1;
      // Cut after a tag that leaves no entry open.
      if (list.depth === 0 && TAG.lastIndex - list.from >= PACKAGE_PIECE_CHARS) {
        list.pieces.push(text.slice(list.from, TAG.lastIndex));
        list.from = TAG.lastIndex;
      }
    } else if (!closing && !selfClosing) {
      const kind = PACKAGE_LISTS.find(({ list: name }) => name === localNameOf(match[2]));
      if (!kind || seen.has(kind.list)) continue;
      seen.add(kind.list);
      const start = TAG.lastIndex;
      list = {
        name: match[2],
        start,
        end: start,
        from: start,
        depth: 0,
        entry: kind.entry,
        pieces: [],
        wrap: [root[0] + match[0], `</${match[2]}></${root[2]}>`],
      };
    }
  }
  if (list || cuts.length === 0) return null;
  let main = text;
  for (const { start, end } of [...cuts].sort((a, b) => b.start - a.start)) {
    main = main.slice(0, start) + main.slice(end);
  }
  const pieces = cuts.flatMap(({ entry, pieces: parts, wrap }) =>
    parts.map((part) => ({ entry, markup: wrap[0] + part + wrap[1] })),
  );
  return { main, pieces };
}

/** Well-formed XML only. */
function parseStrictXml(text: string): Document | null {
  const xml = new DOMParser().parseFromString(text, 'application/xml');
  return hasParserError(xml) ? null : xml;
}

/**
 * Parses the package document. A long manifest or spine is parsed piece by piece, giving
 * way to the page between pieces: one parse of a package listing many thousands of files
 * holds the page for longer than a frame allows. Anything the pieces cannot read alike
 * (markup that is not well-formed) is parsed whole, as before.
 */
async function readPackageDocument(
  text: string,
  path: string,
  slices: SliceBudget,
): Promise<PackageDocument> {
  checkDepth(text, path);
  const split = packagePieces(text);
  const main = split ? parseStrictXml(split.main) : null;
  if (split && main) {
    const lists: Record<string, Element[]> = { item: [], itemref: [] };
    let whole = true;
    for (const { entry, markup } of split.pieces) {
      await slices.giveWayWhenDue();
      const piece = parseStrictXml(markup);
      if (!piece) {
        whole = false;
        break;
      }
      for (const element of descendantsNamed(piece, entry)) lists[entry].push(element);
    }
    if (whole) {
      const spine = descendantsNamed(main, 'spine')[0];
      return {
        document: main,
        items: [...descendantsNamed(main, 'item'), ...lists.item],
        itemrefs: [...(spine ? descendantsNamed(spine, 'itemref') : []), ...lists.itemref],
      };
    }
  }
  const document = parseXmlDocument(text, path);
  const spine = descendantsNamed(document, 'spine')[0];
  return {
    document,
    items: descendantsNamed(document, 'item'),
    itemrefs: spine ? descendantsNamed(spine, 'itemref') : [],
  };
}

/** Local name without prefix, lower case: `dc:title` and `title` in any namespace match. */
function nameOf(element: Element): string {
  const name = element.localName.toLowerCase();
  const colon = name.indexOf(':');
  return colon === -1 ? name : name.slice(colon + 1);
}

/**
 * Every element below `root`, in document order. A walk of its own: reading a live
 * collection element by element costs the square of its length in some DOMs.
 */
function descendantsOf(root: Document | Element): Element[] {
  const found: Element[] = [];
  const stack: Element[] = [];
  for (let child = root.lastElementChild; child; child = child.previousElementSibling) {
    stack.push(child);
  }
  while (stack.length > 0) {
    const element = stack.pop()!;
    found.push(element);
    for (let child = element.lastElementChild; child; child = child.previousElementSibling) {
      stack.push(child);
    }
  }
  return found;
}

function descendantsNamed(root: Document | Element, name: string): Element[] {
  return descendantsOf(root).filter((element) => nameOf(element) === name);
}

function childrenNamed(parent: Element, name: string): Element[] {
  const found: Element[] = [];
  for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
    if (nameOf(child) === name) found.push(child);
  }
  return found;
}

function firstText(root: Document | Element, name: string): string {
  for (const element of descendantsNamed(root, name)) {
    const text = element.textContent ?? '';
    if (text.trim() !== '') return text;
  }
  return '';
}

function attribute(element: Element, name: string): string {
  return element.getAttribute(name) ?? '';
}

/** `"a b"` → `['a', 'b']`. */
function tokens(value: string): string[] {
  return value.split(/\s+/).filter((token) => token !== '');
}

function mediaTypeOf(item: ManifestItem): string {
  if (item.mediaType.startsWith('image/')) return item.mediaType;
  return pictureMediaType(item.location) ?? (item.mediaType || 'image/jpeg');
}

// ---- archive access ----

/** The entry at a path, else one whose path differs only in letter case (archives made on Windows). */
function findEntry(archive: ZipArchive, path: string): ZipEntry | null {
  const exact = archive.entry(path);
  if (exact) return exact;
  const lower = path.toLowerCase();
  const match = archive.paths().find((candidate) => candidate.toLowerCase() === lower);
  return match === undefined ? null : archive.entry(match);
}

async function readText(archive: ZipArchive, path: string): Promise<string | null> {
  const entry = findEntry(archive, path);
  if (!entry) return null;
  // The size the archive declares is checked before inflating; inflating stops at the limit,
  // should the declared size lie.
  checkDocumentSize(entry.path, entry.size);
  let bytes: Uint8Array;
  try {
    bytes = await entry.bytes(MAX_DOCUMENT_BYTES);
  } catch (error) {
    if (!(error instanceof ZipEntryTooLargeError)) throw error;
    throw new EpubLimitError(
      MESSAGES.documentPastLimit
        .replace('{path}', entry.path)
        .replace('{limit}', formatMegabytes(MAX_DOCUMENT_BYTES)),
    );
  }
  checkDocumentSize(entry.path, bytes.byteLength);
  return decodeDocument(bytes);
}

function checkDocumentSize(path: string, size: number | undefined): void {
  if (size === undefined || size <= MAX_DOCUMENT_BYTES) return;
  throw new EpubLimitError(
    MESSAGES.documentTooLarge
      .replace('{path}', path)
      .replace('{size}', formatMegabytes(size))
      .replace('{limit}', formatMegabytes(MAX_DOCUMENT_BYTES)),
  );
}

/** A navigation that cannot be read leaves the book to its spine. */
async function readNavigation(read: () => Promise<TocEntry[]>): Promise<TocEntry[]> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof EpubLimitError && !(error instanceof EpubCapError)) return [];
    throw error;
  }
}

async function findPackagePath(archive: ZipArchive): Promise<string> {
  const container = await readText(archive, CONTAINER_PATH);
  if (container !== null) {
    const rootfiles = descendantsNamed(parseXmlDocument(container, CONTAINER_PATH), 'rootfile');
    const chosen =
      rootfiles.find((rootfile) => attribute(rootfile, 'media-type') === PACKAGE_MEDIA_TYPE) ??
      rootfiles[0];
    const path = chosen ? resolveArchivePath('', attribute(chosen, 'full-path')) : null;
    if (path) return path;
  }
  // Some tools forget the container file; a lone package document still says it all.
  const fallback = archive.paths().find((path) => /\.opf$/i.test(path));
  if (fallback === undefined) throw new AppError('no-package', MESSAGES.noPackage);
  return fallback;
}

// ---- package document ----

async function readManifest(
  elements: Element[],
  packagePath: string,
  slices: SliceBudget,
): Promise<ManifestItem[]> {
  const items: ManifestItem[] = [];
  for (const element of elements) {
    await slices.giveWayWhenDue();
    const href = attribute(element, 'href');
    const location = resolveArchivePath(packagePath, href);
    if (!location) continue;
    items.push({
      id: attribute(element, 'id'),
      href,
      relativePath: resolveArchivePath('', href) ?? href,
      location,
      mediaType: attribute(element, 'media-type').trim().toLowerCase(),
      properties: tokens(attribute(element, 'properties')),
    });
  }
  return items;
}

interface SpineItem {
  item: ManifestItem;
  linear: boolean;
}

/** The reading order; an entry repeating a file already in it is left out (read once). */
function readSpineItems(itemrefs: Element[], manifest: ManifestItem[]): SpineItem[] {
  const byId = new Map(manifest.map((item) => [item.id, item]));
  const items: SpineItem[] = [];
  const seen = new Set<string>();
  for (const itemref of itemrefs) {
    const item = byId.get(attribute(itemref, 'idref'));
    if (!item || seen.has(item.location)) continue;
    seen.add(item.location);
    const linear = attribute(itemref, 'linear').trim().toLowerCase() !== 'no';
    items.push({ item, linear });
  }
  return items;
}

function findNcxItem(
  packageDocument: Document,
  manifest: ManifestItem[],
): ManifestItem | undefined {
  const spine = descendantsNamed(packageDocument, 'spine')[0];
  const tocId = spine ? attribute(spine, 'toc') : '';
  return (
    (tocId ? manifest.find((item) => item.id === tocId) : undefined) ??
    manifest.find((item) => item.mediaType === NCX_MEDIA_TYPE)
  );
}

function findCoverItem(packageDocument: Document, manifest: ManifestItem[]): ManifestItem | null {
  const declared = manifest.find((item) => item.properties.includes('cover-image'));
  if (declared) return declared;
  const meta = descendantsNamed(packageDocument, 'meta').find(
    (element) => attribute(element, 'name').trim().toLowerCase() === 'cover',
  );
  const content = meta ? attribute(meta, 'content').trim() : '';
  if (!content) return null;
  const item =
    manifest.find((candidate) => candidate.id === content) ??
    manifest.find((candidate) => candidate.href === content);
  // Some packages point the cover meta at the cover page instead of its picture.
  return item && !/html|xml/.test(item.mediaType) ? item : null;
}

// ---- navigation ----

function isTocNav(nav: Element): boolean {
  const type = `${attribute(nav, 'epub:type')} ${nav.getAttributeNS(OPS_NAMESPACE, 'type') ?? ''}`;
  return tokens(type).includes('toc') || attribute(nav, 'role') === 'doc-toc';
}

function navListEntries(list: Element, depth = 1): TocEntry[] {
  const entries: TocEntry[] = [];
  for (const item of childrenNamed(list, 'li')) {
    const target = childrenNamed(item, 'a')[0] ?? childrenNamed(item, 'span')[0];
    const sublist = childrenNamed(item, 'ol')[0] ?? childrenNamed(item, 'ul')[0];
    const href = target && nameOf(target) === 'a' ? target.getAttribute('href') : null;
    entries.push({
      label: target?.textContent ?? '',
      ...(href !== null ? { href } : {}),
      subitems: sublist && depth < MAX_TOC_DEPTH ? navListEntries(sublist, depth + 1) : [],
    });
  }
  return entries;
}

/** The table of contents of an EPUB 3 navigation document. */
export function parseNavigation(document: Document): TocEntry[] {
  const navs = descendantsNamed(document, 'nav');
  const nav = navs.find(isTocNav) ?? navs[0];
  if (!nav) return [];
  const list = descendantsNamed(nav, 'ol')[0] ?? descendantsNamed(nav, 'ul')[0];
  return list ? navListEntries(list) : [];
}

function ncxPointEntries(parent: Element, depth = 1): TocEntry[] {
  return childrenNamed(parent, 'navpoint').map((point) => {
    const label = childrenNamed(point, 'navlabel')[0];
    const text = label ? (childrenNamed(label, 'text')[0] ?? label) : undefined;
    const content = childrenNamed(point, 'content')[0];
    const href = content?.getAttribute('src') ?? null;
    return {
      label: text?.textContent ?? '',
      ...(href !== null ? { href } : {}),
      subitems: depth < MAX_TOC_DEPTH ? ncxPointEntries(point, depth + 1) : [],
    };
  });
}

/** The table of contents of an EPUB 2 NCX file. */
export function parseNcx(document: Document): TocEntry[] {
  const navMap = descendantsNamed(document, 'navmap')[0];
  return navMap ? ncxPointEntries(navMap) : [];
}

// ---- encryption ----

/** Whether encryption.xml marks any reading-order document as encrypted (fonts do not count). */
async function hasEncryptedSections(
  archive: ZipArchive,
  spineLocations: ReadonlySet<string>,
): Promise<boolean> {
  const text = await readText(archive, ENCRYPTION_PATH);
  if (text === null) return false;
  for (const data of descendantsNamed(parseXmlDocument(text, ENCRYPTION_PATH), 'encrypteddata')) {
    const method = descendantsNamed(data, 'encryptionmethod')[0];
    if (method && FONT_OBFUSCATION_ALGORITHMS.has(attribute(method, 'Algorithm').trim())) continue;
    for (const reference of descendantsNamed(data, 'cipherreference')) {
      const path = resolveArchivePath('', attribute(reference, 'URI'));
      if (path && spineLocations.has(path)) return true;
    }
  }
  return false;
}

// ---- opening ----

/**
 * Opens an EPUB package from its bytes. Fails with a message when the bytes are not a zip
 * archive, have no package document, or their reading order is encrypted.
 */
export async function openEpubPackage(
  data: ArrayBuffer | Uint8Array,
  readZip: ZipReader = loadZipArchive,
  slices: SliceBudget = uiSlices,
): Promise<EpubPackage> {
  let archive: ZipArchive | null = await readZip(data);
  const packagePath = await findPackagePath(archive);
  const packageText = await readText(archive, packagePath);
  if (packageText === null)
    throw new AppError('package-missing', MESSAGES.packageMissing.replace('{path}', packagePath));
  // What the package declares is capped before any of it is parsed or read.
  checkCount('清单（manifest）', countStartTags(packageText, 'item'), MAX_MANIFEST_ITEMS);
  checkCount('阅读顺序（spine）', countStartTags(packageText, 'itemref'), MAX_SPINE_ENTRIES);
  const {
    document: packageDocument,
    items,
    itemrefs,
  } = await readPackageDocument(packageText, packagePath, slices);
  if (descendantsNamed(packageDocument, 'manifest').length === 0) {
    throw new AppError(
      'package-unreadable',
      MESSAGES.packageUnreadable.replace('{path}', packagePath),
    );
  }

  const declaredMetadata: Element | undefined = descendantsNamed(packageDocument, 'metadata')[0];
  if (declaredMetadata) checkMetadataValues(declaredMetadata);
  const metadataElement = declaredMetadata ?? packageDocument;

  const manifest = await readManifest(items, packagePath, slices);
  const spineItems = readSpineItems(itemrefs, manifest);
  if (await hasEncryptedSections(archive, new Set(spineItems.map(({ item }) => item.location)))) {
    throw new AppError('encrypted', MESSAGES.encrypted);
  }

  const openArchive = (): ZipArchive => {
    if (!archive) throw new AppError('destroyed', MESSAGES.destroyed);
    return archive;
  };

  const spine: EpubSection[] = spineItems.map(({ item, linear }, index) => ({
    index,
    href: item.relativePath,
    location: item.location,
    linear,
    navigation: item.properties.includes('nav'),
    async load() {
      const text = await readText(openArchive(), item.location);
      // The inflate and the parse are long steps each: the page gets its turn between them.
      await slices.giveWayWhenDue();
      return parseSectionMarkup(text ?? '', item.location);
    },
  }));

  const byPath = new Map<string, EpubSection>();
  const byLowerPath = new Map<string, EpubSection>();
  for (const section of spine) {
    if (!byPath.has(section.href)) byPath.set(section.href, section);
    if (!byLowerPath.has(section.href.toLowerCase())) {
      byLowerPath.set(section.href.toLowerCase(), section);
    }
  }

  const metadata: EpubMetadata = {
    title: firstText(metadataElement, 'title'),
    creator: firstText(metadataElement, 'creator'),
    language: firstText(metadataElement, 'language'),
  };
  // A package without a metadata element is read leniently: its values are checked here.
  for (const [name, value] of Object.entries(metadata)) checkValueLength(name, value);

  const navItem = manifest.find((item) => item.properties.includes('nav'));
  const ncxItem = findNcxItem(packageDocument, manifest);
  let toc: TocEntry[] = [];
  let navPath: string | undefined;
  if (navItem) {
    const nav = navItem;
    toc = await readNavigation(async () => {
      const text = await readText(archive!, nav.location);
      if (text === null) return [];
      // Nesting past the limit leaves the book to its spine; only then are entries counted.
      checkDepth(text, nav.location);
      checkCount('目录', countStartTags(text, 'li'), MAX_TOC_ENTRIES);
      return parseNavigation(parseSectionMarkup(text, nav.location));
    });
    if (toc.length > 0) navPath = navItem.relativePath;
  }
  if (toc.length === 0 && ncxItem) {
    const ncx = ncxItem;
    toc = await readNavigation(async () => {
      const text = await readText(archive!, ncx.location);
      if (text === null) return [];
      checkDepth(text, ncx.location);
      checkCount('目录', countStartTags(text, 'navPoint'), MAX_TOC_ENTRIES);
      return parseNcx(parseXmlDocument(text, ncx.location));
    });
  }
  const coverItem = findCoverItem(packageDocument, manifest);

  return {
    metadata,
    toc,
    spine,
    ...(navPath !== undefined ? { navPath } : {}),
    ...(ncxItem ? { ncxPath: ncxItem.relativePath } : {}),
    section(path) {
      const plain = withoutFragment(path);
      const key = resolveArchivePath('', plain) ?? plain;
      return byPath.get(key) ?? byLowerPath.get(key.toLowerCase()) ?? null;
    },
    sectionAt(index) {
      return spine[index] ?? null;
    },
    async cover() {
      if (!coverItem) return null;
      try {
        const entry = findEntry(openArchive(), coverItem.location);
        // A picture too large to inflate as a document is no cover either.
        if (!entry || (entry.size ?? 0) > MAX_DOCUMENT_BYTES) return null;
        // Inflating stops at the limit too, should the declared size lie.
        return {
          mediaType: mediaTypeOf(coverItem),
          bytes: await entry.bytes(MAX_DOCUMENT_BYTES),
        };
      } catch {
        return null;
      }
    },
    async pictureSize(path) {
      try {
        const entry = findEntry(openArchive(), path);
        if (!entry || (entry.size ?? 0) > MAX_DOCUMENT_BYTES) return null;
        return pictureSize(await entry.bytes(MAX_DOCUMENT_BYTES));
      } catch {
        return null;
      }
    },
    destroy() {
      archive = null;
    },
  };
}
