import { useEffect, useMemo, useState } from 'react';
import type { ReadingParagraph, ResolveBookImage } from '../ui/reading';

type Size = { width: number; height: number };

/** The natural size of a picture at an address, none when it does not load. */
function loadSize(src: string): Promise<Size | null> {
  return new Promise((resolve) => {
    if (typeof Image === 'undefined') {
      resolve(null);
      return;
    }
    const image = new Image();
    image.onload = () =>
      resolve(
        image.naturalWidth > 0 && image.naturalHeight > 0
          ? { width: image.naturalWidth, height: image.naturalHeight }
          : null,
      );
    image.onerror = () => resolve(null);
    image.src = src;
  });
}

/**
 * The paragraphs with every picture's natural size: pictures of books imported before sizes
 * were kept are measured once when their chapter opens, and the sizes stay in memory while
 * the reader is open (nothing is written back). `isMeasuring` holds until every picture
 * still to be measured has answered: pages cut before then are cut again.
 */
export function usePictureSizes(
  paragraphs: readonly ReadingParagraph[],
  bookId: string | null,
  resolveImage: ResolveBookImage,
): { paragraphs: readonly ReadingParagraph[]; isMeasuring: boolean } {
  const [known, setKnown] = useState<ReadonlyMap<string, Size | null>>(() => new Map());

  const missing = useMemo(
    () =>
      bookId
        ? [
            ...new Set(
              paragraphs
                .filter((p) => p.kind === 'image' && p.imageSrc && !(p.imageWidth && p.imageHeight))
                .map((p) => p.imageSrc!)
                .filter((path) => !known.has(`${bookId}::${path}`)),
            ),
          ]
        : [],
    [paragraphs, bookId, known],
  );

  useEffect(() => {
    if (!bookId || missing.length === 0) return;
    let live = true;
    // All at once, so the pages are cut again once rather than once per picture.
    void Promise.all(
      missing.map(async (path) => {
        const src = await resolveImage(bookId, path).catch(() => null);
        return [`${bookId}::${path}`, src ? await loadSize(src) : null] as const;
      }),
    ).then((found) => {
      if (live) setKnown((previous) => new Map([...previous, ...found]));
    });
    return () => {
      live = false;
    };
  }, [missing, bookId, resolveImage]);

  const sized = useMemo(() => {
    let changed = false;
    const sized = paragraphs.map((paragraph) => {
      if (paragraph.kind !== 'image' || !paragraph.imageSrc || paragraph.imageWidth) {
        return paragraph;
      }
      const size = known.get(`${bookId}::${paragraph.imageSrc}`);
      if (!size) return paragraph;
      changed = true;
      return { ...paragraph, imageWidth: size.width, imageHeight: size.height };
    });
    return changed ? sized : paragraphs;
  }, [paragraphs, bookId, known]);
  return { paragraphs: sized, isMeasuring: missing.length > 0 };
}
