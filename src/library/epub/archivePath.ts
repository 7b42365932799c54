// Paths inside an EPUB archive. References in packages and sections are URL references
// relative to the document that holds them; the archive itself has no URL, so it is
// resolved under an imaginary root and the path part is read back.

const IMAGINARY_ROOT = 'https://archive.invalid/';

/** Letters followed by `://`: a reference that leaves the archive. */
const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:\/\//i;
const DATA_URL = /^data:/i;

const PICTURE_MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  avif: 'image/avif',
};

/** Whether a reference points outside the archive (or is no reference at all). */
export function isExternalReference(reference: string): boolean {
  const trimmed = reference.trim();
  return trimmed === '' || DATA_URL.test(trimmed) || ABSOLUTE_URL.test(trimmed);
}

const ROOT_ORIGIN = new URL(IMAGINARY_ROOT).origin;

// Bases parsed once: a package resolves every manifest item against the same few bases, and
// a manifest may list many thousands of items. Bounded, as a book names only a few.
const baseUrls = new Map<string, URL>();

function baseUrl(basePath: string): URL {
  let url = baseUrls.get(basePath);
  if (!url) {
    url = new URL(basePath.replace(/^\/+/, ''), IMAGINARY_ROOT);
    if (baseUrls.size >= 64) baseUrls.clear();
    baseUrls.set(basePath, url);
  }
  return url;
}

/**
 * A relative path that resolving leaves as written: no scheme, query, fragment, escape,
 * white space or leading slash, and (tested apart) no dot segment.
 */
const PLAIN_REFERENCE = /^[\w\-.~!$&'()*+,;=@][\w\-.~!$&'()*+,;=@/]*$/;
const DOT_SEGMENT = /(^|\/)\.\.?(\/|$)/;

const baseFolders = new Map<string, string | null>();

/** The decoded folder of the base as the URL reading sees it; none when it cannot be told. */
function baseFolder(basePath: string): string | null {
  let folder = baseFolders.get(basePath);
  if (folder === undefined) {
    try {
      const url = baseUrl(basePath);
      const path = url.origin === ROOT_ORIGIN ? url.pathname.replace(/^\/+/, '') : null;
      folder = path === null ? null : decodeURIComponent(path.slice(0, path.lastIndexOf('/') + 1));
    } catch {
      folder = null;
    }
    if (baseFolders.size >= 64) baseFolders.clear();
    baseFolders.set(basePath, folder);
  }
  return folder;
}

/**
 * The archive path a reference points at, seen from the document at `basePath`:
 * dot segments applied, query and fragment dropped, percent-decoded, no leading slash.
 * None for external, empty or unresolvable references.
 */
export function resolveArchivePath(basePath: string, reference: string): string | null {
  const trimmed = reference.trim();
  // Most references are plain relative paths: joined to the base's folder, as a URL would.
  if (PLAIN_REFERENCE.test(trimmed) && !DOT_SEGMENT.test(trimmed)) {
    const folder = baseFolder(basePath);
    if (folder !== null) return folder + trimmed;
  }
  if (isExternalReference(trimmed)) return null;
  try {
    const resolved = new URL(trimmed, baseUrl(basePath));
    if (resolved.origin !== ROOT_ORIGIN) return null;
    const path = decodeURIComponent(resolved.pathname.replace(/^\/+/, ''));
    return path === '' ? null : path;
  } catch {
    return null;
  }
}

/** The reference without its `#fragment`. */
export function withoutFragment(reference: string): string {
  const hash = reference.indexOf('#');
  return hash === -1 ? reference : reference.slice(0, hash);
}

/** The media type of a picture by its file extension; none for other files. */
export function pictureMediaType(path: string): string | undefined {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return PICTURE_MEDIA_TYPES[extension];
}
