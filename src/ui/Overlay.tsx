import {
  useLayoutEffect,
  useRef,
  type HTMLAttributes,
  type MutableRefObject,
  type ReactNode,
} from 'react';
import { useBackButton } from './backButton';
import { useEscapeKey } from './useEscapeKey';

export interface OverlayProps extends Omit<HTMLAttributes<HTMLElement>, 'role'> {
  /** Escape, the back button and (per `backdropClose`) the backdrop call it. */
  onClose(): void;
  /** Class of the dimmed layer behind the surface; without it the surface stands alone. */
  backdropClassName?: string;
  /** Attributes of the backdrop, such as its direction and language. */
  backdropProps?: Pick<HTMLAttributes<HTMLDivElement>, 'dir' | 'lang'>;
  /**
   * `tap`: any click on the backdrop closes; `press`: only a press that begins and ends on it
   * (a slider dragged out of the surface must not close it); `none`: the backdrop never does.
   */
  backdropClose?: 'tap' | 'press' | 'none';
  /** A modal layer: marked `aria-modal`, and presses on its backdrop stay with it. */
  modal?: boolean;
  role?: 'dialog' | 'region';
  /** The surface's element. */
  as?: 'div' | 'section' | 'aside';
  surfaceRef?: MutableRefObject<HTMLElement | null>;
  children?: ReactNode;
}

/**
 * A layer over the page: the sheets, dialogs, popovers and the lightbox. It owns closing on
 * Escape and on the Android back button (the newest layer first), the backdrop, and focus:
 * focus moves into the surface on open and back to what held it before on close.
 */
export function Overlay({
  onClose,
  backdropClassName,
  backdropProps,
  backdropClose = 'tap',
  modal = true,
  role = 'dialog',
  as: Surface = 'div',
  surfaceRef,
  children,
  ...surfaceProps
}: OverlayProps) {
  const surface = useRef<HTMLElement | null>(null);
  const pressedBackdrop = useRef(false);
  useEscapeKey(true, onClose);
  useBackButton(true, () => {
    onClose();
    return true;
  });

  useLayoutEffect(() => {
    const element = surface.current;
    const opener = document.activeElement;
    if (element && !element.contains(opener)) element.focus({ preventScroll: true });
    return () => {
      const active = document.activeElement;
      const focusWasHere = !active || active === document.body || element?.contains(active);
      if (focusWasHere && opener instanceof HTMLElement && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
    };
  }, []);

  const body = (
    <Surface
      ref={(element: HTMLElement | null) => {
        surface.current = element;
        if (surfaceRef) surfaceRef.current = element;
      }}
      role={role}
      aria-modal={modal ? true : undefined}
      tabIndex={-1}
      data-overlay-surface=""
      {...surfaceProps}
      onClick={
        backdropClassName
          ? (event) => {
              surfaceProps.onClick?.(event);
              event.stopPropagation();
            }
          : surfaceProps.onClick
      }
    >
      {children}
    </Surface>
  );
  if (!backdropClassName) return body;
  return (
    <div
      className={backdropClassName}
      {...backdropProps}
      onPointerDown={(event) => {
        pressedBackdrop.current = event.target === event.currentTarget;
        // A modal layer's presses are meant for it alone, not for the page's own listeners.
        if (modal) event.stopPropagation();
      }}
      onClick={(event) => {
        const onBackdrop = event.target === event.currentTarget;
        const closes =
          backdropClose === 'tap' || (backdropClose === 'press' && pressedBackdrop.current);
        pressedBackdrop.current = false;
        if (onBackdrop && closes) onClose();
      }}
    >
      {body}
    </div>
  );
}
