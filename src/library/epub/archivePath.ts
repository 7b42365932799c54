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
 * The archive path a reference points at, seen from the document at `basePath`:
 * dot segments applied, query and fragment dropped, percent-decoded, no leading slash.
 * None for external, empty or unresolvable references.
 */
export function resolveArchivePath(basePath: string, reference: string): string | null {
  const trimmed = reference.trim();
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
