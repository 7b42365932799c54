import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { Overlay } from './Overlay';

export interface BottomSheetProps {
  className: string;
  /** Accessible name of the dialog; also its heading. */
  title: string;
  kicker: string;
  closeLabel: string;
  onClose(): void;
  children: ReactNode;
}

/** A modal sheet rising from the bottom over a dimmed backdrop; a tap outside closes it. */
export function BottomSheet({
  className,
  title,
  kicker,
  closeLabel,
  onClose,
  children,
}: BottomSheetProps) {
  const sheet = useRef<HTMLElement | null>(null);
  const isOpening = useRef(false);
  /** The press being made began while the sheet was still opening. */
  const pressBeganOpening = useRef(false);

  // A second tap of the press that opened the sheet would land on whatever option rises under
  // the finger: presses inside the sheet count only once its opening animation has finished.
  useLayoutEffect(() => {
    const animations = sheet.current?.getAnimations?.() ?? [];
    if (animations.length === 0) return;
    isOpening.current = true;
    let current = true;
    const opened = () => {
      if (current) isOpening.current = false;
    };
    void Promise.all(animations.map((animation) => animation.finished)).then(opened, opened);
    return () => {
      current = false;
      isOpening.current = false;
    };
  }, []);

  const ignoreWhileOpening = (event: MouseEvent) => {
    // A press that began during the opening counts as part of it, even if it ends after.
    const ignored = isOpening.current || pressBeganOpening.current;
    pressBeganOpening.current = false;
    if (!ignored) return;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <Overlay
      backdropClassName="sheet-backdrop"
      onClose={onClose}
      surfaceRef={sheet}
      className={className}
      aria-label={title}
      onPointerDownCapture={() => {
        pressBeganOpening.current = isOpening.current;
      }}
      onClickCapture={ignoreWhileOpening}
    >
      <div className="sheet-handle" aria-hidden="true" />
      <header className="sheet-header">
        <div>
          <p className="sheet-kicker">{kicker}</p>
          <h2>{title}</h2>
        </div>
        <button type="button" className="sheet-close" aria-label={closeLabel} onClick={onClose}>
          ×
        </button>
      </header>
      {children}
    </Overlay>
  );
}
