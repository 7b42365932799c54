/*
 * Checks which handler gets a back press when the settings dialog, the root and a sheet share one
 * BackButtonStack. The fake shell captures the stack's listener, so a test presses the button by
 * calling it. The order of registering and opening is what each case varies.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppShell } from '../platform/appShell';
import { BackButtonStack } from './backButton';
import { RootState } from './rootState';
import { bindSettingsBackPress } from './settingsBackPress';

function setup() {
  let press: () => void = () => {};
  const shell = {
    isNative: () => true,
    addBackButtonListener: (listener: () => void) => {
      press = listener;
    },
    exitApp: vi.fn(),
  } satisfies AppShell;
  const stack = new BackButtonStack(shell);
  const root = new RootState(true);
  // Registered before the binding, so the root's own handler lies under the handlers the tests
  // add.
  stack.register(root.handleBack);
  const unbind = bindSettingsBackPress(root, stack);
  // The wrapper reads `press` at call time, so it reaches the listener captured last and not the
  // initial no-op.
  return { stack, root, unbind, press: () => press() };
}

describe('bindSettingsBackPress', () => {
  it('lets the settings dialog take the back press before a sheet that was open under it', () => {
    const { stack, root, press } = setup();
    const sheet = { open: true };
    stack.register(() => {
      if (!sheet.open) return false;
      sheet.open = false;
      return true;
    });

    root.openSettings();
    press();
    expect(root.getSnapshot().isSettingsOpen).toBe(false);
    expect(sheet.open).toBe(true);
    press();
    expect(sheet.open).toBe(false);
  });

  it('leaves a sheet opened over the dialog to close first', () => {
    const { stack, root, press } = setup();
    root.openSettings();
    const picker = { open: true };
    // `release` is used inside its own handler, which works because the handler runs only on a
    // press, after the assignment.
    const release = stack.register(() => {
      picker.open = false;
      release();
      return true;
    });
    press();
    expect(picker.open).toBe(false);
    expect(root.getSnapshot().isSettingsOpen).toBe(true);
    press();
    expect(root.getSnapshot().isSettingsOpen).toBe(false);
  });

  it('goes back on top each time the dialog opens, and away once unbound', () => {
    const { stack, root, press, unbind } = setup();
    // One full open and close before the sheet registers, so the later opening must put a new
    // handler above the sheet's.
    root.openSettings();
    root.closeSettings();
    let sheetPresses = 0;
    stack.register(() => {
      sheetPresses += 1;
      return true;
    });
    root.openSettings();
    press();
    expect(root.getSnapshot().isSettingsOpen).toBe(false);
    expect(sheetPresses).toBe(0);

    // Once unbound, opening the dialog registers nothing, so the sheet's handler takes the press
    // and the count goes from 0 to 1.
    unbind();
    root.openSettings();
    press();
    expect(sheetPresses).toBe(1);
  });
});
