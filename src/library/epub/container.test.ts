import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { MESSAGES, openEpubPackage, parseSectionMarkup, readsAlikeAsHtml } from './container';
import { buildEpub, pictureBytes, xhtmlDocument } from './epubFixture.testing';
import { NOT_A_ZIP_MESSAGE, loadZipArchive, type ZipReader } from './zipArchive';

/**
 * Zips the paths and contents exactly as given, so a case can leave out the container, name an
 * absent package or supply malformed XML.
 */
async function zipOf(files: Record<string, string | Uint8Array>): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [path, content] of Object.entries(files)) zip.file(path, content);
  return zip.generateAsync({ type: 'uint8array' });
}

describe('openEpubPackage', () => {
  it('reads metadata, spine, a nested navigation document and its path', async () => {
    const bytes = await buildEpub({
      title: ' El libro ',
      creator: 'Ana',
      language: 'es',
      tocHref: 'Text/nav.xhtml',
      sections: [
        { href: 'Text/c1.xhtml', body: '<p>Uno.</p>' },
        { href: 'Text/c2.xhtml', body: '<p>Dos.</p>' },
      ],
      toc: [
        { label: 'Uno', href: 'c1.xhtml', children: [{ label: 'Uno bis', href: 'c1.xhtml#b' }] },
        { label: 'Parte', children: [{ label: 'Dos', href: 'c2.xhtml' }] },
      ],
    });
    const book = await openEpubPackage(bytes);
    // The title keeps its outer spaces: firstText trims only to skip blank elements and returns
    // the text as written.
    expect(book.metadata).toEqual({ title: ' El libro ', creator: 'Ana', language: 'es' });
    expect(book.navPath).toBe('Text/nav.xhtml');
    // href is relative to the package document and location to the archive root, hence the OEBPS/
    // prefix on the latter only.
    expect(book.spine.map((section) => [section.index, section.href, section.location])).toEqual([
      [0, 'Text/c1.xhtml', 'OEBPS/Text/c1.xhtml'],
      [1, 'Text/c2.xhtml', 'OEBPS/Text/c2.xhtml'],
    ]);
    // Targets stay as written, relative to the navigation document: the entry says c1.xhtml while
    // the section's href is Text/c1.xhtml. A caller has to resolve them against navPath before
    // calling section(). A heading without a link gets no href but keeps its subitems.
    expect(book.toc).toEqual([
      {
        label: 'Uno',
        href: 'c1.xhtml',
        subitems: [{ label: 'Uno bis', href: 'c1.xhtml#b', subitems: [] }],
      },
      { label: 'Parte', subitems: [{ label: 'Dos', href: 'c2.xhtml', subitems: [] }] },
    ]);
  });

  it('marks spine items read out of order and the navigation document placed in the spine', async () => {
    const bytes = await buildEpub({
      navInSpine: true,
      sections: [
        { href: 'c1.xhtml', body: '<p>Uno.</p>' },
        { href: 'notes.xhtml', body: '<p>Nota.</p>', linear: false },
      ],
      toc: [{ label: 'Uno', href: 'c1.xhtml' }],
    });
    const book = await openEpubPackage(bytes);
    // Items marked linear="no" keep their place and index in the spine; only the flag tells them
    // apart. The navigation flag comes from the manifest item's nav property, not from its file
    // name.
    expect(book.spine.map(({ href, linear, navigation }) => [href, linear, navigation])).toEqual([
      ['nav.xhtml', true, true],
      ['c1.xhtml', true, false],
      ['notes.xhtml', false, false],
    ]);
  });

  it('reads the table of contents of an NCX-only package', async () => {
    const bytes = await buildEpub({
      tocFormat: 'ncx',
      sections: [{ href: 'c1.xhtml', body: '<p>Uno.</p>' }],
      toc: [{ label: 'One', href: 'c1.xhtml', children: [{ label: 'One.1', href: 'c1.xhtml#x' }] }],
    });
    const book = await openEpubPackage(bytes);
    // navPath is set only when a navigation document yielded entries, whereas ncxPath is given
    // whenever the package has an NCX item, even if the toc came from elsewhere.
    expect(book.navPath).toBeUndefined();
    expect(book.ncxPath).toBe('toc.ncx');
    expect(book.toc).toEqual([
      {
        label: 'One',
        href: 'c1.xhtml',
        subitems: [{ label: 'One.1', href: 'c1.xhtml#x', subitems: [] }],
      },
    ]);
  });

  it('finds sections by percent-encoded, decoded, fragment and differently cased paths', async () => {
    const bytes = await buildEpub({
      sections: [{ href: 'Text/Cap%C3%ADtulo%201.xhtml', body: '<p>Hola.</p>' }],
    });
    const book = await openEpubPackage(bytes);
    const section = book.spine[0];
    expect(section.location).toBe('OEBPS/Text/Capítulo 1.xhtml');
    // toBe demands the very same section object. The first two lookups succeed in the exact-path
    // map once the fragment is dropped and the escapes are decoded; the third matches only in the
    // lower-case map, which is tried second.
    expect(book.section('Text/Cap%C3%ADtulo%201.xhtml#p2')).toBe(section);
    expect(book.section('Text/Capítulo 1.xhtml')).toBe(section);
    expect(book.section('text/capítulo 1.XHTML')).toBe(section);
    expect(book.section('Text/other.xhtml')).toBeNull();
    expect(book.sectionAt(0)).toBe(section);
    expect(book.sectionAt(1)).toBeNull();
    const document = await section.load();
    expect(document.body.textContent?.trim()).toBe('Hola.');
  });

  // The two declarations take separate routes in findCoverItem: the cover-image property wins, and
  // only without it is the meta's content matched against manifest ids, then hrefs.
  it.each([
    ['EPUB 3 cover-image property', 'properties' as const],
    ['EPUB 2 cover meta', 'meta' as const],
  ])('reads the cover named by the %s', async (_name, declaredBy) => {
    const picture = pictureBytes(3);
    const bytes = await buildEpub({
      sections: [{ href: 'c1.xhtml', body: '<p>Uno.</p>' }],
      cover: { href: 'Images/cover.png', bytes: picture, mediaType: 'image/png', declaredBy },
    });
    const cover = await (await openEpubPackage(bytes)).cover();
    expect(cover?.mediaType).toBe('image/png');
    expect(Array.from(cover?.bytes ?? [])).toEqual(Array.from(picture));
  });

  it('gives no cover when none is declared or its file is missing', async () => {
    const none = await buildEpub({ sections: [{ href: 'c1.xhtml', body: '<p>Uno.</p>' }] });
    expect(await (await openEpubPackage(none)).cover()).toBeNull();
    // Here the manifest still declares the picture, so the null comes from the failed archive
    // lookup, not from a missing declaration as above.
    const missing = await buildEpub({
      sections: [{ href: 'c1.xhtml', body: '<p>Uno.</p>' }],
      cover: { href: 'c.png', bytes: pictureBytes(1), mediaType: 'image/png', declaredBy: 'meta' },
      omit: ['OEBPS/c.png'],
    });
    expect(await (await openEpubPackage(missing)).cover()).toBeNull();
  });

  it('falls back to a lone package document when container.xml is missing', async () => {
    const bytes = await buildEpub({
      sections: [{ href: 'c1.xhtml', body: '<p>Uno.</p>' }],
      omit: ['META-INF/container.xml'],
    });
    // With no container to read, findPackagePath takes the first archive path ending in .opf, in
    // any letter case.
    const book = await openEpubPackage(bytes);
    expect(book.spine.map((section) => section.location)).toEqual(['OEBPS/c1.xhtml']);
  });

  it('reads a package document that is not well-formed XML', async () => {
    // The undeclared entity and the bare ampersand make the XML parse fail, so the package is read
    // as HTML. There the title element's local name is dc:title, prefix included, and nameOf has
    // to strip the prefix for the metadata to be found.
    const bytes = await zipOf({
      'META-INF/container.xml':
        '<container><rootfiles><rootfile full-path="content.opf"/></rootfiles></container>',
      'content.opf':
        '<package><metadata><dc:title>Caf&eacute; & co</dc:title></metadata><manifest>' +
        '<item id="a" href="a.xhtml" media-type="application/xhtml+xml"/>' +
        '<item id="b" href="b.xhtml" media-type="application/xhtml+xml"/>' +
        '</manifest><spine><itemref idref="a"/><itemref idref="b"/></spine></package>',
      'a.xhtml': xhtmlDocument('<p>A</p>'),
      'b.xhtml': xhtmlDocument('<p>B</p>'),
    });
    const book = await openEpubPackage(bytes);
    expect(book.metadata.title).toBe('Café & co');
    expect(book.spine.map((section) => section.href)).toEqual(['a.xhtml', 'b.xhtml']);
  });

  it.each([
    [
      'bytes that are not a zip archive',
      async () => new TextEncoder().encode('plain text'),
      NOT_A_ZIP_MESSAGE,
    ],
    ['an empty file', async () => new Uint8Array(0), NOT_A_ZIP_MESSAGE],
    ['a zip without a package', () => zipOf({ 'readme.txt': 'hi' }), MESSAGES.noPackage],
    [
      'a container pointing at a missing package',
      () =>
        zipOf({
          'META-INF/container.xml':
            '<container><rootfiles><rootfile full-path="gone.opf"/></rootfiles></container>',
        }),
      MESSAGES.packageMissing.replace('{path}', 'gone.opf'),
    ],
    [
      'a package document without a manifest',
      () =>
        zipOf({
          'META-INF/container.xml':
            '<container><rootfiles><rootfile full-path="p.opf"/></rootfiles></container>',
          'p.opf': 'garbage',
        }),
      MESSAGES.packageUnreadable.replace('{path}', 'p.opf'),
    ],
  ])('fails with a message for %s', async (_name, makeBytes, message) => {
    // Each archive is built inside its own test. The container's path is accepted without checking
    // that it exists, so gone.opf fails later, at the read; p.opf is found, but parses to a
    // document with no manifest element.
    await expect(openEpubPackage(await makeBytes())).rejects.toThrow(message);
  });

  it('refuses a package whose sections are encrypted, but not one with obfuscated fonts', async () => {
    const encryption = (algorithm: string, uri: string) =>
      '<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">' +
      `<enc:EncryptedData><enc:EncryptionMethod Algorithm="${algorithm}"/>` +
      `<enc:CipherData><enc:CipherReference URI="${uri}"/></enc:CipherData></enc:EncryptedData></encryption>`;
    const sections = [{ href: 'c1.xhtml', body: '<p>Uno.</p>' }];
    const drm = await buildEpub({
      sections,
      files: {
        'META-INF/encryption.xml': encryption(
          'http://www.w3.org/2001/04/xmlenc#aes128-cbc',
          'OEBPS/c1.xhtml',
        ),
      },
    });
    await expect(openEpubPackage(drm)).rejects.toThrow(MESSAGES.encrypted);
    // Two conditions each let this package through: the algorithm is in the font set, and font.otf
    // is not a spine location.
    const fonts = await buildEpub({
      sections,
      files: {
        'META-INF/encryption.xml': encryption(
          'http://www.idpf.org/2008/embedding',
          'OEBPS/font.otf',
        ),
      },
    });
    await expect(openEpubPackage(fonts)).resolves.toBeTruthy();
  });

  it('stops reading the archive once destroyed', async () => {
    const book = await openEpubPackage(
      await buildEpub({ sections: [{ href: 'c1.xhtml', body: '<p>Uno.</p>' }] }),
    );
    book.destroy();
    // destroy() drops the archive reference, and since load() is async the resulting error arrives
    // as a rejection, not a synchronous throw.
    await expect(book.spine[0].load()).rejects.toThrow(MESSAGES.destroyed);
  });

  it('reads entries only through the zip reader it is given', async () => {
    const bytes = await buildEpub({ sections: [{ href: 'c1.xhtml', body: '<p>Uno.</p>' }] });
    const read: string[] = [];
    const spy: ZipReader = async (data) => {
      const archive = await loadZipArchive(data);
      return {
        paths: () => archive.paths(),
        entry(path) {
          // Records the path before the lookup, so requests for entries the archive lacks are
          // listed too.
          read.push(path);
          return archive.entry(path);
        },
      };
    };
    await openEpubPackage(bytes, spy);
    expect(read).toContain('OEBPS/content.opf');
  });
});

describe('parseSectionMarkup', () => {
  it('reads XHTML without a head, with HTML elements and CDATA as text', () => {
    const document = parseSectionMarkup(
      '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>Sin <em>cabeza</em>.</p><a id="x"/><![CDATA[a < b]]></body></html>',
    );
    // The CDATA text survives only on the XHTML route; an HTML parser would turn that section into
    // a comment.
    expect(document.body.textContent).toBe('Sin cabeza.a < b');
    expect(document.querySelectorAll('p')).toHaveLength(1);
    expect(document.querySelector('em')).toBeInstanceOf(HTMLElement);
  });

  // The undeclared nbsp entity breaks the XML parse. Before the HTML parse the self-closed anchor
  // is expanded into an open and close pair; left as it is, the anchor would stay open and wrap
  // the second paragraph's content as well. br is a void element and is not expanded.
  it('falls back to HTML for XHTML with HTML entities, keeping empty elements closed', () => {
    const document = parseSectionMarkup(
      '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>a&nbsp;b<a id="x"/></p><p>c<br/>d</p></body></html>',
    );
    const paragraphs = document.querySelectorAll('p');
    expect(paragraphs).toHaveLength(2);
    expect(paragraphs[0].textContent).toBe('a\u00a0b');
    expect(paragraphs[1].innerHTML).toBe('c<br>d');
  });

  it('reads HTML without an XHTML namespace as HTML', () => {
    // Unclosed paragraphs are not well-formed XML, so the HTML parser reads them and ends the
    // first p where the second begins, giving two siblings.
    const document = parseSectionMarkup('<html><body><p>Uno<p>Dos</body></html>');
    expect(document.querySelectorAll('p')).toHaveLength(2);
  });
});

/** Elements (lower-case names, attributes) and texts of a subtree, for comparing two parses. */
function shapeOf(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE || node.nodeType === Node.CDATA_SECTION_NODE) {
    return JSON.stringify((node as CharacterData).data);
  }
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const element = node as Element;
  const attributes = Array.from(element.attributes)
    .map((attribute) => `${attribute.name}=${attribute.value}`)
    .sort()
    .join(' ');
  const children = Array.from(element.childNodes).map(shapeOf).filter(Boolean).join(',');
  return `${element.localName.toLowerCase()}[${attributes}](${children})`;
}

/** The body's shape; white space after its end tag lands inside it in an HTML parse. */
function bodyShape(body: Element): string {
  let children = Array.from(body.childNodes);
  while (children.length > 0 && (children[children.length - 1].textContent ?? '').trim() === '') {
    children = children.slice(0, -1);
  }
  return children.map(shapeOf).join(',');
}

describe('parseSectionMarkup through the faster HTML parser', () => {
  // Well-formed sections: whichever parser reads them, the body must come out as the XML parse
  // builds it. `html`: whether the HTML parser may read it.
  const cases: { name: string; body: string; html: boolean }[] = [
    { name: 'plain paragraphs', body: '<p>Uno <i>dos</i>.</p><div><p>Tres</p></div>', html: true },
    { name: 'self-closed elements', body: '<p>a<a id="n"/>b</p><p/><br/>', html: true },
    { name: 'a comment holding a tag', body: '<p>a<!-- <div> -->b</p>', html: true },
    { name: 'ruby', body: '<p><ruby>漢<rt>かん</rt>字<rt>じ</rt></ruby></p>', html: true },
    {
      name: 'a list in a list',
      body: '<ul><li>a<ol><li>b</li></ol></li><li>c</li></ul>',
      html: true,
    },
    {
      name: 'a drawing',
      body: '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><image xlink:href="a.png"/></svg>',
      html: true,
    },
    { name: 'a block inside a paragraph', body: '<p>Uno<div>dos</div>tres</p>', html: false },
    { name: 'a paragraph inside a paragraph', body: '<p>a<p>b</p>c</p>', html: false },
    { name: 'a heading inside a heading', body: '<h1>a<h2>b</h2></h1>', html: false },
    { name: 'a list item inside a list item', body: '<ul><li>a<li>b</li></li></ul>', html: false },
    {
      name: 'a link inside a link',
      body: '<p><a href="#x">a<a href="#y">b</a></a></p>',
      html: false,
    },
    { name: 'text loose in a table', body: '<table><tr><td>a</td></tr>b</table>', html: false },
    { name: 'text inside a picture', body: '<p><img src="a.png">x</img></p>', html: false },
    { name: 'a line break written open and closed', body: '<p>a<br></br>b</p>', html: false },
    { name: 'a leading line break in pre', body: '<pre>\nx</pre>', html: false },
    {
      name: 'a prefixed element',
      body: '<h:p xmlns:h="http://www.w3.org/1999/xhtml">a<h:div>b</h:div></h:p>',
      html: false,
    },
    { name: 'CDATA', body: '<p><![CDATA[a < b]]></p>', html: false },
    { name: 'a C1 character reference', body: '<p>a&#150;b</p>', html: false },
  ];

  it.each(cases)('reads $name as the XML parse does', ({ body, html }) => {
    const markup = xhtmlDocument(body);
    expect(readsAlikeAsHtml(markup)).toBe(html);
    const xml = new DOMParser().parseFromString(markup, 'application/xhtml+xml');
    expect(xml.getElementsByTagName('parsererror')).toHaveLength(0);
    const expected = bodyShape(xml.getElementsByTagName('body')[0]);
    expect(bodyShape(parseSectionMarkup(markup).body)).toBe(expected);
    // Each case kept from the HTML parser is one it would read otherwise.
    const asHtml = new DOMParser().parseFromString(
      markup.replace(/<p\/>/g, '<p></p>'),
      'text/html',
    );
    if (!html) expect(bodyShape(asHtml.body)).not.toBe(expected);
  });

  it('keeps the XML parse for a head holding body content', () => {
    const markup =
      '<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title><div>x</div></head><body><p>a</p></body></html>';
    expect(readsAlikeAsHtml(markup)).toBe(false);
    expect(parseSectionMarkup(markup).body.textContent).toBe('a');
  });

  it('refuses markup the HTML parser would read alike once it nests past the cap', () => {
    const deep = xhtmlDocument(`<p>${'<span>'.repeat(600)}a${'</span>'.repeat(600)}</p>`);
    expect(() => parseSectionMarkup(deep, 'deep.xhtml')).toThrow(/512/);
    const shallow = xhtmlDocument(`<p>${'<span>'.repeat(400)}a${'</span>'.repeat(400)}</p>`);
    expect(readsAlikeAsHtml(shallow)).toBe(true);
    expect(parseSectionMarkup(shallow).body.textContent?.trim()).toBe('a');
  });

  it('reads a comment left open to the end in one pass', () => {
    const markup = xhtmlDocument('<p>a</p>' + '<!--<p>'.repeat(20_000));
    expect(readsAlikeAsHtml(markup)).toBe(false);
  });
});

describe('openEpubPackage with long lists', () => {
  /** A package of `count` sections, the spine in reverse, every third entry out of the reading order. */
  async function longPackage(count: number, prefix: string, extra = ''): Promise<Uint8Array> {
    const p = prefix === '' ? '' : `${prefix}:`;
    const items = Array.from(
      { length: count },
      (_, n) =>
        `<${p}item id="s${n}" href="Text/s%20${n}.xhtml" media-type="application/xhtml+xml"/>`,
    ).join('\n');
    const itemrefs = Array.from(
      { length: count },
      (_, n) =>
        `<${p}itemref idref="s${count - 1 - n}"${n % 3 === 0 ? ' linear="no"' : ''}></${p}itemref>`,
    ).join('\n');
    const ns =
      prefix === ''
        ? 'xmlns="http://www.idpf.org/2007/opf"'
        : `xmlns:${prefix}="http://www.idpf.org/2007/opf"`;
    const opf =
      `<?xml version="1.0"?><${p}package ${ns} xmlns:dc="http://purl.org/dc/elements/1.1/" version="3.0">` +
      `<${p}metadata><dc:title>Largo</dc:title><dc:language>es</dc:language></${p}metadata>` +
      `<${p}manifest>${items}${extra}</${p}manifest><${p}spine>${itemrefs}</${p}spine></${p}package>`;
    return zipOf({
      'META-INF/container.xml':
        '<?xml version="1.0"?><container xmlns="urn:oasis:names:tc:opendocument:xmlns:container" version="1.0"><rootfiles><rootfile full-path="OPS/p.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
      'OPS/p.opf': opf,
    });
  }

  it.each([
    ['a default namespace', '', '', 1_600],
    ['a prefixed namespace', 'opf', '', 1_600],
    [
      'comments naming lists and tags',
      '',
      '<!-- <spine> </manifest> <item id="c" href="c.xhtml"/> -->',
      1_600,
    ],
    [
      'an entry that is not well-formed',
      '',
      '<item id="x" href="a&b.xhtml" media-type="text/plain"/>',
      // Enough for the manifest alone to be cut: the whole is then parsed leniently.
      1_000,
    ],
  ])(
    'reads every entry of a long manifest and spine with %s',
    async (_name, prefix, extra, count) => {
      const epub = await openEpubPackage(await longPackage(count, prefix, extra));
      expect(epub.metadata.title).toBe('Largo');
      expect(epub.spine.map((section) => [section.href, section.location, section.linear])).toEqual(
        Array.from({ length: count }, (_, n) => [
          `Text/s ${count - 1 - n}.xhtml`,
          `OPS/Text/s ${count - 1 - n}.xhtml`,
          n % 3 !== 0,
        ]),
      );
    },
  );
});
