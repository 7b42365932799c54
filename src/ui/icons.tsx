// Line icons drawn with the current text colour.
import type { ReactNode } from 'react';

/**
 * Shared frame: children draw on a 24 by 24 grid that is scaled to size, and inherit the stroke
 * settings from the svg. It is hidden from assistive technology, so a button holding nothing but
 * an icon needs a label of its own.
 */
function Icon({ children, size = 20 }: { children: ReactNode; size?: number }) {
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const UploadIcon = () => (
  <Icon>
    <path d="M12 15V4" />
    <path d="m7 9 5-5 5 5" />
    <path d="M5 15v3a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-3" />
  </Icon>
);

/**
 * At 16 pixels the 1.8 stroke comes out 1.2 wide (1.8 × 16 / 24), against 1.5 at the default 20.
 */
export const ChevronUpIcon = () => (
  <Icon size={16}>
    <path d="m6 15 6-6 6 6" />
  </Icon>
);

export const ChevronRightIcon = () => (
  <Icon size={16}>
    <path d="m9 6 6 6-6 6" />
  </Icon>
);

/**
 * The lowest line lies at y 23; half the stroke takes it to 23.9, just inside the 24-high grid.
 */
export const BookIcon = () => (
  <Icon>
    <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3H20v15H6.5A2.5 2.5 0 0 0 4 20.5z" />
    <path d="M4 20.5A2.5 2.5 0 0 0 6.5 23H20v-5" />
  </Icon>
);

export const FileTextIcon = () => (
  <Icon>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5" />
    <path d="M9 13h6M9 17h6" />
  </Icon>
);

export const LibraryIcon = () => (
  <Icon>
    <path d="M5 4v16M10 4v16" />
    <path d="m14 5 4 15" />
    <path d="M3 20h18" />
  </Icon>
);

export const ClipboardIcon = () => (
  <Icon>
    <rect x="6" y="4" width="12" height="17" rx="2" />
    <path d="M9 4V3h6v1" />
    <path d="M9 10h6M9 14h6M9 18h3" />
  </Icon>
);

/** Speak: a loudspeaker with its sound. */
export const SpeakerIcon = () => (
  <Icon>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
    <path d="M15.5 9a4 4 0 0 1 0 6" />
    <path d="M18 6.5a7.5 7.5 0 0 1 0 11" />
  </Icon>
);
