import JSZip from 'jszip';
import { resolveArchivePath } from './archivePath';
import { loadZipArchive, type ZipReader } from './zipArchive';

// Builds small EPUB packages in code, for tests and benchmarks: each test writes the
// markup that shows its case and gets the bytes of a complete package.

export interface FixtureSection {
  /** As written in the manifest, relative to the package document. */
  href: string;
  /** Body markup, wrapped into an XHTML document with a head. */
  body?: string;
  /** The whole document, written as given. */
  markup?: string;
  /** `false` writes `linear="no"` on the spine item. */
  linear?: boolean;
}

export interface FixtureTocEntry {
  label: string;
  href?: string;
  children?: FixtureTocEntry[];
}

export interface FixtureCover {
  /** Relative to the package document. */
  href: string;
  bytes: Uint8Array;
  mediaType: string;
  /** EPUB 3 marks the manifest item; EPUB 2 names it in a meta element. */
  declaredBy: 'properties' | 'meta';
}

export interface FixtureOptions {
  packagePath?: string;
  title?: string;
  creator?: string;
  language?: string;
  sections: FixtureSection[];
  toc?: FixtureTocEntry[];
  /** `nav` writes an EPUB 3 navigation document, `ncx` only an EPUB 2 NCX file. */
  tocFormat?: 'nav' | 'ncx';
  /** Where the navigation document or NCX file goes, relative to the package document. */
  tocHref?: string;
  cover?: FixtureCover;
  /** More archive entries by full path. */
  files?: Record<string, Uint8Array | string>;
  /** Archive entries to leave out of the result (after everything was written). */
  omit?: string[];
  /** Puts the navigation document first in the spine, as some tools do. */
  navInSpine?: boolean;
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export function xhtmlDocument(body: string, title = 'Section'): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">\n' +
    `<head><title>${escapeXml(title)}</title></head>\n<body>\n${body}\n</body>\n</html>\n`
  );
}

function navList(entries: FixtureTocEntry[]): string {
  const items = entries.map((entry) => {
    const target =
      entry.href === undefined
        ? `<span>${escapeXml(entry.label)}</span>`
        : `<a href="${escapeXml(entry.href)}">${escapeXml(entry.label)}</a>`;
    const children = entry.children?.length ? navList(entry.children) : '';
    return `<li>${target}${children}</li>`;
  });
  return `<ol>${items.join('')}</ol>`;
}

function navDocument(entries: FixtureTocEntry[]): string {
  return xhtmlDocument(`<nav epub:type="toc" id="toc"><h1>Contents</h1>${navList(entries)}</nav>`);
}

function ncxDocument(entries: FixtureTocEntry[]): string {
  let order = 0;
  const points = (list: FixtureTocEntry[]): string =>
    list
      .map((entry) => {
        order += 1;
        const content = entry.href === undefined ? '' : `<content src="${escapeXml(entry.href)}"/>`;
        return (
          `<navPoint id="p${order}" playOrder="${order}"><navLabel><text>${escapeXml(entry.label)}</text></navLabel>` +
          `${content}${points(entry.children ?? [])}</navPoint>`
        );
      })
      .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">' +
    `<head/><docTitle><text>Book</text></docTitle><navMap>${points(entries)}</navMap></ncx>`
  );
}

function archivePathOf(packagePath: string, href: string): string {
  const path = resolveArchivePath(packagePath, href);
  if (!path) throw new Error(`fixture href cannot be placed: ${href}`);
  return path;
}

export async function buildEpub(options: FixtureOptions): Promise<Uint8Array> {
  const packagePath = options.packagePath ?? 'OEBPS/content.opf';
  const tocFormat = options.tocFormat ?? 'nav';
  const tocHref = options.tocHref ?? (tocFormat === 'nav' ? 'nav.xhtml' : 'toc.ncx');
  const zip = new JSZip();
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file(
    'META-INF/container.xml',
    '<?xml version="1.0"?>\n<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
      `<rootfiles><rootfile full-path="${escapeXml(packagePath)}" media-type="application/oebps-package+xml"/></rootfiles></container>`,
  );

  const manifest: string[] = [];
  const spine: string[] = [];
  options.sections.forEach((section, index) => {
    const id = `s${index + 1}`;
    manifest.push(
      `<item id="${id}" href="${escapeXml(section.href)}" media-type="application/xhtml+xml"/>`,
    );
    spine.push(`<itemref idref="${id}"${section.linear === false ? ' linear="no"' : ''}/>`);
    zip.file(
      archivePathOf(packagePath, section.href),
      section.markup ?? xhtmlDocument(section.body ?? ''),
    );
  });

  const toc = options.toc ?? [];
  if (tocFormat === 'nav') {
    manifest.push(
      `<item id="nav" href="${escapeXml(tocHref)}" media-type="application/xhtml+xml" properties="nav"/>`,
    );
    zip.file(archivePathOf(packagePath, tocHref), navDocument(toc));
    if (options.navInSpine) spine.unshift('<itemref idref="nav"/>');
  } else {
    manifest.push(
      `<item id="ncx" href="${escapeXml(tocHref)}" media-type="application/x-dtbncx+xml"/>`,
    );
    zip.file(archivePathOf(packagePath, tocHref), ncxDocument(toc));
  }

  const metadata: string[] = [];
  if (options.title !== undefined)
    metadata.push(`<dc:title>${escapeXml(options.title)}</dc:title>`);
  if (options.creator !== undefined) {
    metadata.push(`<dc:creator>${escapeXml(options.creator)}</dc:creator>`);
  }
  if (options.language !== undefined) {
    metadata.push(`<dc:language>${escapeXml(options.language)}</dc:language>`);
  }
  if (options.cover) {
    const { cover } = options;
    const properties = cover.declaredBy === 'properties' ? ' properties="cover-image"' : '';
    manifest.push(
      `<item id="cover-picture" href="${escapeXml(cover.href)}" media-type="${cover.mediaType}"${properties}/>`,
    );
    if (cover.declaredBy === 'meta') metadata.push('<meta name="cover" content="cover-picture"/>');
    zip.file(archivePathOf(packagePath, cover.href), cover.bytes);
  }

  const version = tocFormat === 'nav' ? '3.0' : '2.0';
  const spineToc = tocFormat === 'ncx' ? ' toc="ncx"' : '';
  zip.file(
    packagePath,
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      `<package xmlns="http://www.idpf.org/2007/opf" version="${version}" unique-identifier="id">` +
      `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:fixture</dc:identifier>${metadata.join('')}</metadata>` +
      `<manifest>${manifest.join('')}</manifest><spine${spineToc}>${spine.join('')}</spine></package>`,
  );

  for (const [path, content] of Object.entries(options.files ?? {})) zip.file(path, content);
  for (const path of options.omit ?? []) zip.remove(path);
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

/** The package with the inflated size of `path` declared as `size`, in both zip headers. */
export function withDeclaredSize(zip: Uint8Array, path: string, size: number): Uint8Array {
  const bytes = zip.slice();
  const view = new DataView(bytes.buffer);
  const name = new TextEncoder().encode(path);
  const named = (at: number, nameAt: number) =>
    name.every((byte, index) => bytes[at + nameAt + index] === byte);
  // The inflated size sits at offset 22 of a local header and 24 of a central directory entry.
  for (let at = 0; at + 46 < bytes.length; at += 1) {
    const signature = view.getUint32(at, true);
    if (signature === 0x04034b50 && named(at, 30)) view.setUint32(at + 22, size, true);
    if (signature === 0x02014b50 && named(at, 46)) view.setUint32(at + 24, size, true);
  }
  return bytes;
}

/**
 * A zip reader over the real one that notes the most any read let an entry inflate to: an
 * entry read without a limit inflates however far its data goes, whatever its declared size.
 */
export function measuringZipReader(): { readZip: ZipReader; largestAllowed(): number } {
  let largest = 0;
  const readZip: ZipReader = async (data) => {
    const archive = await loadZipArchive(data);
    return {
      paths: () => archive.paths(),
      entry(path) {
        const entry = archive.entry(path);
        if (!entry) return null;
        return {
          path: entry.path,
          size: entry.size,
          bytes(maxBytes) {
            largest = Math.max(largest, maxBytes ?? Infinity);
            return entry.bytes(maxBytes);
          },
        };
      },
    };
  };
  return { readZip, largestAllowed: () => largest };
}

/** A few bytes that stand for a picture: tests compare them, nothing decodes them. */
export function pictureBytes(seed: number, length = 64): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let index = 0; index < length; index += 1) bytes[index] = (seed * 31 + index * 7) & 0xff;
  return bytes;
}
