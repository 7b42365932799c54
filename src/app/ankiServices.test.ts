// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { AnkiConnection } from '../anki/ankiConnection';
import { LibraryController } from '../library/libraryController';
import { LibraryDatabase } from '../library/database';
import type { AppShell } from '../platform/appShell';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore.testing';
import { createAppServices } from './composition';

/**
 * Reports a non-native platform, so that no back-button listener is installed in these tests.
 */
const shell: AppShell = {
  isNative: () => false,
  addBackButtonListener: vi.fn(),
  exitApp: vi.fn(),
};

/**
 * Each call builds a separate composition with an empty store and its own in-memory database.
 */
function services() {
  return createAppServices({
    store: new MemoryKeyValueStore({}),
    shell,
    createLibrary: (flags) =>
      new LibraryController({ database: new LibraryDatabase(() => new IDBFactory()), flags }),
  });
}

describe('the Anki services of the composition root', () => {
  it('are built on first use, once per run, and one per composition', async () => {
    const first = services();
    const connection = first.loadAnkiConnection();
    // Compares the promises themselves: a second call made before the first has settled must share
    // its load.
    expect(first.loadAnkiConnection()).toBe(connection);
    expect(await connection).toBeInstanceOf(AnkiConnection);
    expect(await first.loadAnkiConnection()).toBe(await connection);
    // A second composition must get its own connection, so the instance cannot be shared at module
    // level.
    expect(await services().loadAnkiConnection()).not.toBe(await connection);
  });
});
