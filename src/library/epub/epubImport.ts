import { AppError } from '../../core/errors';
import {
  makeChapter,
  newId,
  nowIso,
  type Block,
  type Book,
  type Chapter,
  type Sentence,
  type SentenceLink,
} from '../../core/model';
import { collapseWhiteSpace } from '../../core/values';
import type { LanguageCode } from '../../core/languageCodes';
import { mapEpubLanguage } from '../../text/languages';
import { splitIntoSentenceRecords } from '../../text/sentenceRecords';
import { resolveArchivePath } from './archivePath';
import {
  MAX_NOTE_LENGTH,
  fragmentId,
  joinBlockTexts,
  partsOfSection,
  type PendingLink,
  type SectionContent,
  type SectionTargets,
} from './blocks';
import {
  openEpubPackage,
  type EpubCover,
  type EpubPackage,
  type EpubSection,
  type TocEntry,
} from './container';
import { DEFAULT_IMPORT_LIMITS } from '../libraryService';
import { loadZipArchive, type ZipReader } from './zipArchive';
import { uiSlices, type SliceBudget } from '../../text/slices';
import type { ImportProgressReporter } from '../importProgress';

export const NO_CHAPTERS_MESSAGE = '这本 EPUB 没有找到可导入的章节内容。';
export const PICTURES_ONLY_MESSAGE = '这本 EPUB 只有图片页面（固定版式），没有可供逐句阅读的文字。';
const IMPORT_FAILED_MESSAGE = 'EPUB 导入失败（{reason}）。请确认文件没有损坏且未加密。';
const UNTITLED_BOOK = '未命名 EPUB';
const UNKNOWN_AUTHOR = '作者未知';
const UNTITLED_CHAPTER = '未命名章节';

function numberedTitle(n: number): string {
  return `第 ${n} 章`;
}

export interface EpubImport {
  book: Book;
  chapters: Chapter[];
  /** The file's bytes as read, stored with the book. */
  fileData: ArrayBuffer;
}

export interface EpubImportOptions {
  readZip?: ZipReader;
  /** Detection leaves a larger file alone: its import is refused for its size anyway. */
  maxFileBytes?: number;
  /** Opens the package; the container reader over `readZip` unless given. */
  openPackage?: (data: ArrayBuffer) => Promise<EpubPackage>;
  /** Told how many chapters are made, between slices of the work. */
  onProgress?: ImportProgressReporter;
  /** Where the import gives way to the page; the UI thread's by default. */
  slices?: SliceBudget;
}

function packageOpener(options: EpubImportOptions): (data: ArrayBuffer) => Promise<EpubPackage> {
  return (
    options.openPackage ??
    ((data) => openEpubPackage(data, options.readZip ?? loadZipArchive, options.slices))
  );
}

/** A section, or one part of it when top-level contents entries cut it (0: the whole or its start). */
interface SectionPart {
  section: EpubSection;
  part: number;
}

interface ChapterSource {
  /** The section the chapter is named for, then those that continue it, in spine order. */
  sections: SectionPart[];
  title: string;
  epubHref: string;
  /** Where pictures are resolved from when the section has no archive location. */
  fallbackBase: string;
  /** The sections before the first one the table of contents names. */
  opening?: boolean;
}

/** Where top-level contents entries cut a section: the ids of their target elements, in order. */
type SectionCuts = Map<EpubSection, string[]>;

async function readBytes(file: Blob): Promise<ArrayBuffer> {
  return file.arrayBuffer();
}

interface OpenedFile {
  data: ArrayBuffer;
  epub: Promise<EpubPackage>;
  /** What opened it: a package is reused only by the same kind of opening. */
  opener: unknown;
}

/**
 * The package that language detection opened, kept for the import of the same file that
 * follows it, so a file is read and parsed once. Held weakly: a file the user drops takes
 * its package with it.
 */
const openedByDetection = new WeakMap<Blob, OpenedFile>();

const openerOf = (options: EpubImportOptions): unknown =>
  options.openPackage ?? options.readZip ?? loadZipArchive;

async function openFile(
  file: Blob,
  options: EpubImportOptions,
): Promise<{ data: ArrayBuffer; epub: EpubPackage }> {
  const kept = openedByDetection.get(file);
  if (kept && kept.opener === openerOf(options)) {
    openedByDetection.delete(file);
    return { data: kept.data, epub: await kept.epub };
  }
  const data = await readBytes(file);
  return { data, epub: await packageOpener(options)(data) };
}

/** Errors keep their own message; anything else thrown is reported with the standard text. */
function asImportError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  return new AppError('import-failed', IMPORT_FAILED_MESSAGE.replace('{reason}', String(failure)));
}

function flattenToc(
  entries: readonly TocEntry[],
  topLevel = true,
): { entry: TocEntry; topLevel: boolean }[] {
  return entries.flatMap((entry) => [{ entry, topLevel }, ...flattenToc(entry.subitems, false)]);
}

/** Read as part of the book unless the table of contents points into it. */
function isReadingOrder(section: EpubSection): boolean {
  return section.linear && !section.navigation;
}

function fragmentOf(href: string): string {
  const hash = href.indexOf('#');
  if (hash === -1) return '';
  const fragment = href.slice(hash + 1).trim();
  try {
    return decodeURIComponent(fragment);
  } catch {
    return fragment;
  }
}

/**
 * One source per section the table of contents points into, named by its first entry, in
 * the order of the table. A top-level entry pointing at an element inside a section that an
 * earlier top-level entry started begins a chapter of its own there (several chapters in one
 * file); nested entries add nothing. A section no entry points into continues the chapter of
 * the section before it in the spine (converters split a chapter over several files and name
 * only the first); those before the first named section open the book as a chapter of
 * their own. The navigation document and sections outside the reading order are left out.
 */
function sourcesFromToc(epub: EpubPackage, cuts: SectionCuts): ChapterSource[] {
  const base = epub.navPath ?? epub.ncxPath ?? '';
  const named = new Map<EpubSection, ChapterSource>();
  /** The chapter each part of a section belongs to. */
  const partOwners = new Map<EpubSection, ChapterSource[]>();
  const startedAtTop = new Set<EpubSection>();
  const sources: ChapterSource[] = [];
  for (const { entry, topLevel } of flattenToc(epub.toc)) {
    if (!entry.href) continue;
    const section = epub.section(resolveArchivePath(base, entry.href) ?? entry.href);
    if (!section) continue;
    const title = entry.label === '' ? UNTITLED_CHAPTER : entry.label;
    if (named.has(section)) {
      const fragment = fragmentOf(entry.href);
      if (!topLevel || !startedAtTop.has(section) || fragment === '') continue;
      const ids = cuts.get(section) ?? [];
      if (ids.includes(fragment)) continue;
      ids.push(fragment);
      cuts.set(section, ids);
      const source: ChapterSource = {
        sections: [{ section, part: ids.length }],
        title,
        epubHref: entry.href,
        fallbackBase: entry.href,
      };
      partOwners.get(section)!.push(source);
      sources.push(source);
      continue;
    }
    const source: ChapterSource = {
      sections: [{ section, part: 0 }],
      title,
      epubHref: entry.href,
      fallbackBase: entry.href,
    };
    named.set(section, source);
    partOwners.set(section, [source]);
    if (topLevel) startedAtTop.add(section);
    sources.push(source);
  }
  // A table of contents that names nothing in the spine is no guide to the book.
  if (sources.length === 0) return sourcesFromSpine(epub);

  let owner: ChapterSource | null = null;
  let opening: ChapterSource | null = null;
  for (const section of epub.spine) {
    const owners = partOwners.get(section);
    if (owners) {
      // What follows a cut section continues the chapter of its last part.
      owner = owners[owners.length - 1];
    } else if (isReadingOrder(section)) {
      if (owner) {
        owner.sections.push({ section, part: 0 });
      } else {
        opening ??= {
          sections: [],
          title: '',
          epubHref: section.href,
          fallbackBase: section.href,
          opening: true,
        };
        opening.sections.push({ section, part: 0 });
      }
    }
  }
  return opening ? [opening, ...sources] : sources;
}

function sourcesFromSpine(epub: EpubPackage): ChapterSource[] {
  return epub.spine.filter(isReadingOrder).map((section) => ({
    sections: [{ section, part: 0 }],
    title: section.href || numberedTitle(section.index + 1),
    epubHref: section.href,
    fallbackBase: section.href,
  }));
}

const PICTURE_TAGS: ReadonlySet<string> = new Set(['img', 'svg', 'image', 'picture']);

function holdsPictures(document: Document): boolean {
  if (document.querySelector('img, svg, image, picture')) return true;
  // Names match without regard to case only in an HTML document.
  if (document.contentType === 'text/html') return false;
  // Indexed rather than copied into an array: a section may hold a great many elements.
  const elements = document.getElementsByTagName('*');
  for (let index = 0; index < elements.length; index += 1) {
    if (PICTURE_TAGS.has(elements[index].localName.toLowerCase())) return true;
  }
  return false;
}

/**
 * Reads sections into their parts, keeping the parts of the last section read: the parts of
 * a cut section are asked for one after another, and only one section is held at a time.
 */
class SectionReader {
  private last: { section: EpubSection; parts: SectionContent[] } | null = null;
  /** Whether any section read so far holds a picture or a drawing. */
  sawPictures = false;
  /** What links can reach in each section read, by its archive path. */
  readonly targets = new Map<string, SectionTargets>();
  /** The links of every section read, with the path they are written from. */
  readonly links: { link: PendingLink; base: string }[] = [];

  constructor(
    private readonly cuts: SectionCuts,
    private readonly language: LanguageCode,
    private readonly slices: SliceBudget,
  ) {}

  async read({ section, part }: SectionPart, fallbackBase: string): Promise<SectionContent> {
    if (this.last?.section !== section) {
      this.last = null;
      const document = await section.load();
      await this.slices.giveWayWhenDue();
      this.sawPictures ||= holdsPictures(document);
      const base = section.location || section.href || fallbackBase;
      const { parts, targets } = await partsOfSection(
        document,
        base,
        this.language,
        this.cuts.get(section) ?? [],
        this.slices,
      );
      this.targets.set(base, targets);
      for (const content of parts) {
        for (const link of content.links ?? []) this.links.push({ link, base });
      }
      this.last = { section, parts };
    }
    return this.last.parts[part] ?? { blocks: [], text: '', sentences: [] };
  }
}

/**
 * Gives each sentence the links of the book that lead somewhere in it: to a chapter (at the
 * target's sentence), or to a short note whose text the reader shows over the page. Links
 * out of the book, and to places the import left out, stay plain text.
 */
function resolveLinks(chapters: readonly Chapter[], reader: SectionReader): void {
  if (reader.links.length === 0) return;
  // The sentences links lead from and to, found in one pass by the records themselves:
  // hashing every id of a long book costs more than all its links.
  const found = reader.links.map(({ link, base }) => {
    const path = resolveArchivePath(base, link.href);
    const targets = path ? reader.targets.get(path) : undefined;
    const id = fragmentId(link.href);
    const target = targets && (id ? targets.sentenceAt.get(id) : targets.first);
    return { link, targets, id, target };
  });
  const wanted = new Set<Sentence>();
  for (const { link, target } of found) {
    wanted.add(link.sentence);
    if (target) wanted.add(target);
  }
  const chapterOf = new Map<Sentence, string>();
  for (const chapter of chapters) {
    for (const sentence of chapter.sentences) {
      if (wanted.has(sentence)) chapterOf.set(sentence, chapter.id);
    }
  }
  for (const { link, targets, id, target } of found) {
    if (!chapterOf.has(link.sentence) || !targets) continue;
    const chapterId = target ? chapterOf.get(target) : undefined;
    const note = id ? targets.notes.get(id) : undefined;
    const entry: SentenceLink = { start: link.start, end: link.end };
    if (note && (note.isNote || link.noteref) && note.text.length <= MAX_NOTE_LENGTH) {
      entry.note = note.text;
    }
    if (chapterId) {
      entry.chapterId = chapterId;
      if (id && target) entry.sentenceId = target.id;
    }
    if (entry.note === undefined && entry.chapterId === undefined) continue;
    (link.sentence.links ??= []).push(entry);
  }
}

async function chapterFromSection(
  source: ChapterSource,
  position: number,
  bookId: string,
  language: LanguageCode,
  reader: SectionReader,
  slices: SliceBudget,
): Promise<Chapter> {
  const blocks: Block[] = [];
  let sentences: Sentence[] = [];
  // One section at a time: only one section document is held at once.
  for (const part of source.sections) {
    await slices.giveWayWhenDue();
    const content = await reader.read(part, source.fallbackBase);
    for (const block of content.blocks) blocks.push(block);
    sentences = sentences.concat(content.sentences);
  }
  const text = joinBlockTexts(blocks);
  if (source.sections.length > 1 && sentences.length === 0 && text !== '') {
    sentences = await splitIntoSentenceRecords(text, language, slices);
  }
  const heading = source.opening
    ? blocks.find((block) => block.kind === 'heading' && block.text !== '')?.text
    : undefined;
  const label = source.opening ? (heading ?? UNTITLED_CHAPTER) : source.title;
  const title = collapseWhiteSpace(label) || numberedTitle(position + 1);
  return makeChapter({
    bookId,
    title,
    order: position,
    epubHref: source.epubHref,
    text,
    paragraphBlocks: blocks,
    sentences,
  });
}

/** Keeps each picture's natural size on its block, read from the file's header. */
async function measurePictures(
  epub: EpubPackage,
  chapters: Chapter[],
  slices: SliceBudget,
): Promise<void> {
  if (!epub.pictureSize) return;
  const sizes = new Map<string, Promise<{ width: number; height: number } | null>>();
  for (const chapter of chapters) {
    for (const block of chapter.paragraphBlocks ?? []) {
      if (block.kind !== 'image' || !block.imageSrc) continue;
      if (slices.due()) await slices.giveWay();
      let size = sizes.get(block.imageSrc);
      if (!size) {
        size = epub.pictureSize(block.imageSrc);
        sizes.set(block.imageSrc, size);
      }
      const known = await size;
      if (known) {
        block.imageWidth = known.width;
        block.imageHeight = known.height;
      }
    }
  }
}

/** Text or a picture; the opening chapter needs text (a cover picture alone is no chapter). */
function hasContent(chapter: Chapter, source: ChapterSource): boolean {
  if (chapter.originalText.trim() !== '') return true;
  return !source.opening && chapter.paragraphBlocks.some((block) => block.kind === 'image');
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

function dataUrlOf(cover: EpubCover): string {
  return `data:${cover.mediaType};base64,${base64Of(cover.bytes)}`;
}

/** A cover picture larger than this is left out; the shelf draws a generated cover instead. */
export const MAX_COVER_BYTES = 5 * 1024 * 1024;

async function readCoverUrl(epub: EpubPackage): Promise<string | undefined> {
  try {
    const cover = await epub.cover();
    // The cover is kept in the book record: a huge picture would make the record unstorable.
    return cover && cover.bytes.length > 0 && cover.bytes.length <= MAX_COVER_BYTES
      ? dataUrlOf(cover)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Turns an EPUB file into a book with its chapters, in the language the user chose.
 * Fails with a message when the file cannot be read or has no chapter with content.
 */
export async function importEpubFile(
  file: Blob,
  language: LanguageCode,
  optionsOrReporter: EpubImportOptions | ImportProgressReporter = {},
): Promise<EpubImport> {
  // The library service hands in only the reporter, as it does to the TXT import.
  const options =
    typeof optionsOrReporter === 'function' ? { onProgress: optionsOrReporter } : optionsOrReporter;
  const { onProgress, slices = uiSlices } = options;
  let epub: EpubPackage | null = null;
  try {
    onProgress?.({ phase: 'reading' });
    const opened = await openFile(file, options);
    const fileData = opened.data;
    epub = opened.epub;
    const coverUrl = readCoverUrl(epub);

    const bookId = newId();
    const cuts: SectionCuts = new Map();
    const sources = epub.toc.length > 0 ? sourcesFromToc(epub, cuts) : sourcesFromSpine(epub);
    const reader = new SectionReader(cuts, language, slices);
    const made: { chapter: Chapter; source: ChapterSource }[] = [];
    onProgress?.({ phase: 'chapters', done: 0, total: sources.length });
    // The count is told at the first chapter after each time the thread gave way, also
    // inside a chapter's own work: told only when due here, it could stand still for long.
    let toldIn = slices.slicesBegun;
    for (const [index, source] of sources.entries()) {
      if (slices.due()) {
        onProgress?.({ phase: 'chapters', done: index, total: sources.length });
        await slices.giveWay();
        toldIn = slices.slicesBegun;
      } else if (slices.slicesBegun !== toldIn) {
        onProgress?.({ phase: 'chapters', done: index, total: sources.length });
        toldIn = slices.slicesBegun;
      }
      const chapter = await chapterFromSection(
        source,
        made.length,
        bookId,
        language,
        reader,
        slices,
      );
      // A cover page before the first named section does not count as a chapter at all.
      if (source.opening && !hasContent(chapter, source)) continue;
      made.push({ chapter, source });
    }
    const chapters = made
      .filter(({ chapter, source }) => hasContent(chapter, source))
      .map(({ chapter }, order) => (chapter.order === order ? chapter : { ...chapter, order }));
    // Pages of pictures alone (fixed layout) leave nothing to read sentence by sentence.
    const hasText = chapters.some((chapter) => chapter.originalText.trim() !== '');
    if (!hasText && reader.sawPictures) throw new AppError('pictures-only', PICTURES_ONLY_MESSAGE);
    if (chapters.length === 0) throw new AppError('no-chapters', NO_CHAPTERS_MESSAGE);
    resolveLinks(chapters, reader);

    await measurePictures(epub, chapters, slices);
    const cover = await coverUrl;
    const book: Book = {
      id: bookId,
      title: epub.metadata.title.trim() || UNTITLED_BOOK,
      author: epub.metadata.creator.trim() || UNKNOWN_AUTHOR,
      language,
      sourceType: 'epub',
      ...(cover !== undefined ? { coverUrl: cover } : {}),
      importedAt: nowIso(),
      chapterCount: chapters.length,
      analysisState: 'idle',
    };
    return { book, chapters, fileData };
  } catch (failure) {
    throw asImportError(failure);
  } finally {
    epub?.destroy();
  }
}

/** The import language an EPUB declares, when it is one the import dialog can preselect. */
export async function detectEpubLanguage(
  file: Blob,
  options: EpubImportOptions = {},
): Promise<LanguageCode | null> {
  // Reading a file the import will refuse would only hold its bytes in memory for nothing.
  if (file.size > (options.maxFileBytes ?? DEFAULT_IMPORT_LIMITS.maxEpubFileBytes)) return null;
  try {
    const data = await readBytes(file);
    const epub = packageOpener(options)(data);
    epub.catch(() => undefined);
    void openedByDetection.get(file)?.epub.then(
      (previous) => previous.destroy(),
      () => undefined,
    );
    // Kept open for the import; a failed opening is kept too, so the import fails alike.
    openedByDetection.set(file, { data, epub, opener: openerOf(options) });
    return mapEpubLanguage((await epub).metadata.language) ?? null;
  } catch {
    return null;
  }
}
