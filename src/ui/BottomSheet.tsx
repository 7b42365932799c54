import type { ReactNode } from 'react';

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
  return (
    <div className="sheet-backdrop" onClick={onClose}>
      <div
        className={className}
        role="dialog"
        aria-modal="true"
        aria-label={title}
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
