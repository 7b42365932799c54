import './reading.css';
import { useEffect, useState } from 'react';

/** A temporary address of a picture inside a stored book; none when it cannot be read. */
export type ResolveBookImage = (bookId: string, path: string) => Promise<string | null>;

export interface BookImageProps {
  bookId: string;
  path: string;
  alt?: string;
  resolveImage: ResolveBookImage;
  onOpen(src: string, alt: string): void;
  /** The size to draw it at (a page's), so the page's room never waits for the file. */
  size?: { width: number; height: number };
}

type Resolution = { key: string; src: string | null };

/** A picture of the book: a placeholder while it loads, nothing at all when it cannot. */
export function BookImage({ bookId, path, alt, resolveImage, onOpen, size }: BookImageProps) {
  const key = `${bookId}::${path}`;
  const [resolved, setResolved] = useState<Resolution | null>(null);

  useEffect(() => {
    let current = true;
    resolveImage(bookId, path).then(
      (src) => {
        if (current) setResolved({ key, src });
      },
      () => {
        if (current) setResolved({ key, src: null });
      },
    );
    return () => {
      current = false;
    };
  }, [bookId, path, key, resolveImage]);

  // A reply for another picture counts as still loading this one.
  if (!resolved || resolved.key !== key) {
    return <div className="reading-image is-loading" aria-hidden="true" style={size} />;
  }
  if (!resolved.src) return null;
  const src = resolved.src;
  const text = alt ?? '';
  return (
    <button type="button" className="reading-image" onClick={() => onOpen(src, text)}>
      <img
        src={src}
        alt={text}
        loading="lazy"
        style={size ? { width: size.width, height: size.height, maxHeight: 'none' } : undefined}
      />
    </button>
  );
}
