import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';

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
  const sheet = useRef<HTMLDivElement>(null);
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
    <div className="sheet-backdrop" onClick={onClose}>
      <div
        ref={sheet}
        className={className}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onPointerDownCapture={() => {
          pressBeganOpening.current = isOpening.current;
        }}
        onClickCapture={ignoreWhileOpening}
        onClick={(event) => event.stopPropagation()}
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
      </div>
    </div>
  );
}
