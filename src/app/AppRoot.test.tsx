// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LibraryDatabase } from '../library/database';
import { LibraryController } from '../library/libraryController';
import type { AppShell } from '../platform/appShell';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore.testing';
import { AppRoot } from './AppRoot';
import { createAppServices } from './composition';

/**
 * With isNative false, AppRoot leaves out the ExitToast.
 */
const shell: AppShell = { isNative: () => false, addBackButtonListener: vi.fn(), exitApp: vi.fn() };

function services() {
  // The stored flag marks the first-start guide as done; the guide's branch renders no settings
  // dialog.
  return createAppServices({
    store: new MemoryKeyValueStore({ 'quillmark/onboarded': '1' }),
    shell,
    // A new IDBFactory gives the controller an empty database of its own.
    createLibrary: (flags) =>
      new LibraryController({ database: new LibraryDatabase(() => new IDBFactory()), flags }),
  });
}

afterEach(cleanup);

describe('AppRoot', () => {
  it('keeps the open settings dialog on screen when the reader opens under it', async () => {
    // An import that ends while the dialog is open turns the page to the reader.
    const app = services();
    render(<AppRoot services={app} />);
    act(() => app.root.openSettings());
    // findByRole waits, because the settings page is loaded on demand.
    expect(await screen.findByRole('dialog', { name: '设置' })).toBeTruthy();

    act(() => app.root.setActivePage('reading'));
    // The reader branch places Settings at another child position, so React mounts it afresh; it
    // must show the dialog from the open state alone.
    expect(await screen.findByRole('dialog', { name: '设置' })).toBeTruthy();
  });
});
