/*
 * Renders Overlay through a small stateful Layer and checks where focus goes, which layer Escape
 * or a back press closes, and which gestures on the backdrop close it. Back presses run through a
 * real BackButtonStack on a simulated shell, which the layers receive from BackButtonContext; the
 * other tests render without that provider. A Layer unmounts its Overlay on close, so a close
 * shows as the dialog leaving the document.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BackButtonStack } from '../app/backButton';
import type { AppShell } from '../platform/appShell';
import { BackButtonContext } from './backButton';
import { Overlay, type OverlayProps } from './Overlay';

/** The app's back-button stack on a simulated shell; `press` is the Android back button. */
function backButton() {
  let press: () => void = () => {};
  const shell = {
    isNative: () => true,
    addBackButtonListener: (listener: () => void) => {
      press = listener;
    },
    exitApp: vi.fn(),
  } satisfies AppShell;
  // The inner arrow reads press when called, so it reaches whichever listener was added last. act
  // flushes the state updates of a close before the test looks.
  return { stack: new BackButtonStack(shell), press: () => act(() => press()) };
}

/** A layer with its own opener button, open until closed. */
function Layer({
  name,
  startOpen = false,
  children,
  ...props
}: { name: string; startOpen?: boolean; children?: ReactNode } & Partial<OverlayProps>) {
  // startOpen only seeds the state, so such a layer can still be closed and opened again by its
  // button.
  const [open, setOpen] = useState(startOpen);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        打开{name}
      </button>
      {open ? (
        <Overlay
          backdropClassName="sheet-backdrop"
          aria-label={name}
          onClose={() => setOpen(false)}
          {...props}
        >
          <button type="button">{name}里的按钮</button>
          {children}
        </Overlay>
      ) : null}
    </>
  );
}

const isOpen = (name: string) => screen.queryByRole('dialog', { name }) !== null;

describe('Overlay', () => {
  it('takes the focus on open and gives it back to the opener on close', () => {
    render(<Layer name="目录" />);
    const opener = screen.getByRole('button', { name: '打开目录' });
    // fireEvent.click sends the event without moving focus, so the opener is focused by hand;
    // otherwise Overlay would remember the body as the place to return to.
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: '目录' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(isOpen('目录')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus where the surface put it itself', () => {
    render(
      <Layer name="改名" startOpen>
        <input aria-label="书名" autoFocus />
      </Layer>,
    );
    // React applies autoFocus while committing, before Overlay's layout effect, which then finds
    // the active element inside the surface and leaves it there.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '书名' }));
  });

  it('closes only the newest layer on Escape, then the one under it', () => {
    render(
      <>
        <Layer name="设置" startOpen />
        <Layer name="词卡" />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '打开词卡' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    // Checking both layers shows that one key press closes one layer, not the whole pile.
    expect([isOpen('设置'), isOpen('词卡')]).toEqual([true, false]);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(isOpen('设置')).toBe(false);
  });

  describe('the back button', () => {
    it('closes the layer opened last first, whichever of them opened first', () => {
      const { stack, press } = backButton();
      render(
        <BackButtonContext.Provider value={stack}>
          <Layer name="书籍操作" startOpen />
          <Layer name="设置" />
        </BackButtonContext.Provider>,
      );
      fireEvent.click(screen.getByRole('button', { name: '打开设置' }));
      press();
      expect([isOpen('书籍操作'), isOpen('设置')]).toEqual([true, false]);
      // Opened again, it goes on top again.
      fireEvent.click(screen.getByRole('button', { name: '打开设置' }));
      press();
      expect([isOpen('书籍操作'), isOpen('设置')]).toEqual([true, false]);
      press();
      expect(isOpen('书籍操作')).toBe(false);
    });

    it('leaves a press nobody open takes to what lies under the layers', () => {
      const { stack, press } = backButton();
      // Returns true, as a handler does when it consumes the press. It is registered before the
      // layers mount, so it lies beneath them.
      const page = vi.fn(() => true);
      stack.register(page);
      render(
        <BackButtonContext.Provider value={stack}>
          <Layer name="设置" startOpen />
        </BackButtonContext.Provider>,
      );
      press();
      expect(page).not.toHaveBeenCalled();
      // The closed layer has taken its handler off the stack, so this press gets through to the
      // page.
      press();
      expect(page).toHaveBeenCalledTimes(1);
    });
  });

  describe('the backdrop', () => {
    const backdrop = () => document.querySelector('.sheet-backdrop')!;
    const surface = (name: string) => screen.getByRole('dialog', { name });

    it.each<[OverlayProps['backdropClose'], boolean, boolean]>([
      // how it closes, a tap on the backdrop closes, a drag from the surface closes
      ['tap', true, true],
      ['press', true, false],
      ['none', false, false],
    ])('with %s: a tap closes %s, a drag out of the surface %s', (mode, tap, drag) => {
      const { unmount } = render(<Layer name="设置" startOpen backdropClose={mode} />);
      fireEvent.pointerDown(backdrop());
      fireEvent.click(backdrop());
      expect(isOpen('设置')).toBe(!tap);
      // With none the first copy is still open, and a second one beside it would make the dialog
      // query ambiguous.
      unmount();

      render(<Layer name="设置" startOpen backdropClose={mode} />);
      // A drag is a press on the surface followed by a click on the backdrop. The press mode
      // remembers where the pointer went down and stays open; tap looks only at the click's target
      // and closes.
      fireEvent.pointerDown(surface('设置'));
      fireEvent.click(backdrop());
      expect(isOpen('设置')).toBe(!drag);
    });

    it('keeps a tap inside the surface from closing it', () => {
      render(<Layer name="设置" startOpen />);
      fireEvent.click(screen.getByRole('button', { name: '设置里的按钮' }));
      expect(isOpen('设置')).toBe(true);
    });

    it.each([
      [true, 0],
      [false, 1],
    ])('modal %s: presses on the backdrop reach the page %i times', (modal, count) => {
      const onPagePress = vi.fn();
      // The listener sits on window, outside the React root, so it hears a press only if the
      // backdrop's handler lets the event bubble on.
      window.addEventListener('pointerdown', onPagePress);
      render(<Layer name="设置" startOpen modal={modal} />);
      fireEvent.pointerDown(backdrop());
      // Removed before the assertions, so a failing one cannot leave the listener behind for later
      // tests.
      window.removeEventListener('pointerdown', onPagePress);
      expect(onPagePress).toHaveBeenCalledTimes(count);
      expect(surface('设置').getAttribute('aria-modal')).toBe(modal ? 'true' : null);
    });
  });
});
