/*
 * Drives a BackButtonStack through a fake shell and a hand-moved clock, so that the double-press
 * rule can be checked to the millisecond. Each test takes its own stack from setup(), registers
 * handlers, then alternates press() with advance() and looks at the toast's snapshot and the
 * exitApp calls. The second group puts RootState's real handler on the stack to check the order in
 * which a press closes things.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppShell } from '../platform/appShell';
import { BackButtonStack } from './backButton';
import { RootState } from './rootState';
import { manualTimers } from '../core/testKit.testing';

/**
 * The stack hands over its listener only at the first registration, so press() looks it up at the
 * time of the call and does nothing before then.
 */
function fakeShell(native = true) {
  let listener: (() => void) | null = null;
  const shell = {
    isNative: () => native,
    addBackButtonListener: vi.fn((fn: () => void) => {
      // A second listener would replace the first unnoticed, which is why the installs are counted
      // on the mock.
      listener = fn;
    }),
    exitApp: vi.fn(),
  } satisfies AppShell;
  return { shell, press: () => listener?.() };
}

function setup(native = true) {
  const { shell, press } = fakeShell(native);
  const { timers, advance } = manualTimers();
  const stack = new BackButtonStack(shell, timers);
  return { shell, press, advance, stack };
}

describe('BackButtonStack', () => {
  it('installs one listener for the whole run, at the first registration', () => {
    const { shell, stack } = setup();
    expect(shell.addBackButtonListener).not.toHaveBeenCalled();
    // Removing the only handler leaves the stack empty; the next registration must still reuse the
    // installed listener.
    const remove = stack.register(() => false);
    remove();
    stack.register(() => false);
    expect(shell.addBackButtonListener).toHaveBeenCalledTimes(1);
  });

  it('asks the newest handler first and stops at the first that consumes', () => {
    const { press, stack } = setup();
    const calls: string[] = [];
    // The comma expression notes the name, then returns whether the press is consumed. Here
    // 'newest' returns false and passes the press on, 'middle' returns true, and 'oldest' is not
    // asked.
    stack.register(() => (calls.push('oldest'), true));
    stack.register(() => (calls.push('middle'), true));
    stack.register(() => (calls.push('newest'), false));
    press();
    expect(calls).toEqual(['newest', 'middle']);
  });

  it('skips a removed handler', () => {
    const { press, stack } = setup();
    const first = vi.fn(() => true);
    const second = vi.fn(() => true);
    stack.register(first);
    const remove = stack.register(second);
    remove();
    press();
    expect(second).not.toHaveBeenCalled();
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('shows the toast on an unconsumed press and exits on a second within 2000 ms', () => {
    const { shell, press, advance, stack } = setup();
    // Consumes nothing, but is needed: without a registration the stack has no listener to press.
    stack.register(() => false);
    press();
    expect(stack.getSnapshot().visible).toBe(true);
    // The last millisecond inside the window; the 2000 ms case in the next test shows that the end
    // itself is outside.
    advance(1999);
    press();
    expect(shell.exitApp).toHaveBeenCalledTimes(1);
    expect(stack.getSnapshot().visible).toBe(false);
  });

  it.each([
    ['exactly 2000 ms', 2000],
    ['well after the window', 5000],
  ])('shows the toast again instead of exiting %s after the press', (_label, gap) => {
    const { shell, press, advance, stack } = setup();
    stack.register(() => false);
    press();
    advance(gap);
    press();
    expect(shell.exitApp).not.toHaveBeenCalled();
    expect(stack.getSnapshot().visible).toBe(true);
  });

  it('measures the window from the press, not from the toast hiding', () => {
    const { shell, press, advance, stack } = setup();
    stack.register(() => false);
    press();
    // The toast hid 500 ms ago: within 2000 ms of the hiding, but not of the press.
    advance(2500);
    expect(stack.getSnapshot().visible).toBe(false);
    press();
    expect(shell.exitApp).not.toHaveBeenCalled();
    expect(stack.getSnapshot().visible).toBe(true);
    // The press at 2500 ms opened a window of its own, so this one at 4499 ms exits.
    advance(1999);
    press();
    expect(shell.exitApp).toHaveBeenCalledTimes(1);
  });

  it('does not count consumed presses towards the double press', () => {
    const { shell, press, advance, stack } = setup();
    // Read at each press, so one handler can both pass and consume. The presses fall at 0 ms
    // (passed), 500 ms (consumed) and 2500 ms (passed), and the two passed ones are too far apart
    // to exit.
    let consume = false;
    stack.register(() => consume);
    press();
    consume = true;
    advance(500);
    press();
    consume = false;
    advance(2000);
    press();
    expect(shell.exitApp).not.toHaveBeenCalled();
  });

  it('hides the toast after a while on its own', () => {
    const { press, advance, stack } = setup();
    stack.register(() => false);
    press();
    advance(2500);
    expect(stack.getSnapshot().visible).toBe(false);
  });

  it('installs nothing off the native shell', () => {
    const { shell, stack } = setup(false);
    const handler = vi.fn(() => true);
    stack.register(handler);
    expect(shell.addBackButtonListener).not.toHaveBeenCalled();
    expect(stack.getSnapshot().visible).toBe(false);
  });
});

describe('root back handler', () => {
  it('closes the settings, then returns to the library, then lets the exit rule apply', () => {
    const { shell, press, stack } = setup();
    // True marks the onboarding as done.
    const root = new RootState(true);
    // Handed over detached from its object, so handleBack must not depend on how it is called.
    stack.register(root.handleBack);
    root.setActivePage('reading');
    root.openSettings();

    press();
    expect(root.getSnapshot()).toMatchObject({ isSettingsOpen: false, activePage: 'reading' });
    press();
    expect(root.getSnapshot().activePage).toBe('library');
    // The library page with the settings closed leaves nothing to go back from, so the press
    // reaches the exit rule. The clock has not moved, so the next press is within the window.
    press();
    expect(stack.getSnapshot().visible).toBe(true);
    press();
    expect(shell.exitApp).toHaveBeenCalledTimes(1);
  });

  it('closes only a sheet registered above it', () => {
    const { press, stack } = setup();
    const root = new RootState(true);
    stack.register(root.handleBack);
    root.openSettings();
    let sheetOpen = true;
    // The handler removes itself while it is being called, so the stack must bear a change to its
    // handlers in the middle of a press.
    const remove = stack.register(() => {
      sheetOpen = false;
      remove();
      return true;
    });
    press();
    expect(sheetOpen).toBe(false);
    // The root's handler lies below the sheet's and must not see the same press.
    expect(root.getSnapshot().isSettingsOpen).toBe(true);
  });
});
