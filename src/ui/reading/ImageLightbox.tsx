/*
 * Shows one picture in an overlay and scales it with two pointers or a double click. Pointer
 * positions and the pinch's starting point live in refs, since they change without needing a
 * redraw; only the scale is state.
 */
import './reading.css';
import { useRef, useState, type PointerEvent } from 'react';
import { Overlay } from '../Overlay';

export interface ImageLightboxProps {
  src: string;
  alt?: string;
  onClose(): void;
}

const MAX_SCALE = 4;

interface Pinch {
  distance: number;
  scale: number;
}

/** A picture over the whole screen, zoomable by pinching; a tap beside it, Escape or back closes it. */
export function ImageLightbox({ src, alt, onClose }: ImageLightboxProps) {
  const [scale, setScale] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<Pinch | null>(null);

  // Needs two tracked pointers, which both callers check first.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Freezes the distance and scale at the moment the second finger lands, as the base for the
    // whole pinch.
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale };
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (start && pointers.current.size === 2 && start.distance > 0) {
      // Measured from the pinch's start, so moves don't compound: from scale 1.5, fingers going
      // from 100 to 200 apart give 3, and 300 apart gives 4.5, held to 4.
      const next = (start.scale * spread()) / start.distance;
      setScale(Math.min(MAX_SCALE, Math.max(1, next)));
    }
  };
  const onPointerEnd = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    // The scale stays as it is; a finger put down again starts a new pinch from there.
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <Overlay
      onClose={onClose}
      onClick={onClose}
      className="image-lightbox"
      aria-label={alt || '图片'}
    >
      <img
        className="image-lightbox-picture"
        src={src}
        alt={alt ?? ''}
        style={{ transform: `scale(${scale})` }}
        onClick={(event) => event.stopPropagation()}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onDoubleClick={() => setScale((value) => (value > 1 ? 1 : 2))}
      />
    </Overlay>
  );
}
