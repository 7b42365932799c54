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
 * With `isNative` false, AppRoot leaves out the exit toast.
 */
const shell: AppShell = { isNative: () => false, addBackButtonListener: vi.fn(), exitApp: vi.fn() };

function services() {
  // The seeded key marks the first start as done. Without it the guide would be drawn, and that
  // branch of AppRoot mounts no settings dialog to look for.
  return createAppServices({
    store: new MemoryKeyValueStore({ 'quillmark/onboarded': '1' }),
    shell,
    // A fresh `IDBFactory` holds databases of its own, so no test sees books stored by another.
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
    // The dialog's code loads on first use: on a busy machine that takes longer than a second.
    const dialog = () => screen.findByRole('dialog', { name: '设置' }, { timeout: 10_000 });
    act(() => app.root.openSettings());
    expect(await dialog()).toBeTruthy();

    // Leaving the shelf for the reader swaps the settings element keyed "shelf" for the one keyed
    // "reader". The new instance is mounted while the dialog is already open, so it has to count
    // that as its first opening.
    act(() => app.root.setActivePage('reading'));
    expect(await dialog()).toBeTruthy();
  });
});

/** A store that refuses every value longer than `room` characters, as a full one does. */
class FullStore extends MemoryKeyValueStore {
  constructor(private readonly room: number) {
    // The seed gets in whatever the room: even if the base constructor stored it through
    // `setItem`, `room` is still undefined then, and `1 > undefined` is false.
    super({ 'quillmark/onboarded': '1' });
  }

  override setItem(key: string, value: string): void {
    // The limit holds for one value, not for the sum of them. A `DOMException` with this name is
    // what browsers throw when their storage is full.
    if (value.length > this.room) throw new DOMException('full', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

/**
 * Takes the store from the caller, so a test can look into it afterwards.
 */
function servicesOver(store: MemoryKeyValueStore) {
  return createAppServices({
    store,
    shell,
    createLibrary: (flags) =>
      new LibraryController({ database: new LibraryDatabase(() => new IDBFactory()), flags }),
  });
}

describe('AppRoot over a full key-value store', () => {
  it('says in the settings dialog that a changed setting was not kept, and keeps it for the run', async () => {
    // No room at all: each non-empty value is refused, while reading the seeded key still works.
    const store = new FullStore(0);
    const app = servicesOver(store);
    render(<AppRoot services={app} />);
    act(() => app.root.openSettings());
    const dialog = await screen.findByRole('dialog', { name: '设置' });
    // Checked before the change, so the alert found later must come from the refused write.
    expect(dialog.textContent).not.toContain('设置没能保存到本机');

    act(() => app.persistent.handleConfigChange('apiKey', 'sk-new-key'));
    expect((await screen.findByRole('alert')).textContent).toBe(
      '设置没能保存到本机（存储空间已满），重启后会恢复为原来的值。',
    );
    expect(app.persistent.getSnapshot().apiConfig.apiKey).toBe('sk-new-key');
    expect(store.values.has('quillmark/config')).toBe(false);
  });

  it('says on the paste page that a draft too long for the store was not kept, and keeps the text', async () => {
    const app = servicesOver(new FullStore(5_000));
    render(<AppRoot services={app} />);
    act(() => app.root.setActivePage('workspace'));
    // 17 characters repeated 1,000 times make 17,000, well over the room of 5,000.
    const long = 'Una frase larga. '.repeat(1_000);
    await act(() => app.workspace.setWorkspaceSourceText(long));
    expect((await screen.findByRole('alert')).textContent).toBe(
      '这段文字太长，没能作为草稿保存在本机；请直接保存到书架。',
    );
    expect(app.persistent.getSnapshot().sourceText).toBe(long);

    // Six characters fit again, and the next successful write has to take the alert away.
    await act(() => app.workspace.setWorkspaceSourceText('Corta.'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
