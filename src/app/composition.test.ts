// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LibraryController } from '../library/libraryController';
import { LibraryDatabase } from '../library/database';
import type { AppShell } from '../platform/appShell';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore.testing';
import { SpeechService } from '../speech/speechService';
import { createAppServices } from './composition';

const shell: AppShell = {
  isNative: () => false,
  addBackButtonListener: vi.fn(),
  exitApp: vi.fn(),
};

/**
 * Builds the services over a memory store and a fake database. Speech is stubbed on the prototype
 * beforehand, because its instance is made inside createAppServices; the library is caught in the
 * factory and spied on afterwards.
 */
function setup(storage: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(storage);
  const writes = vi.spyOn(store, 'setItem');
  const speechStart = vi.spyOn(SpeechService.prototype, 'start').mockImplementation(() => {});
  let library: LibraryController | null = null;
  const services = createAppServices({
    store,
    shell,
    // Called synchronously during the build, which is what makes `library!` below sound.
    createLibrary: (flags) => {
      library = new LibraryController({
        database: new LibraryDatabase(() => new IDBFactory()),
        flags,
        samples: { chooseSeedSamples: () => [], sampleToFile: () => new File([], 'x.txt') },
      });
      return library;
    },
  });
  // This spy calls through, so a started library really loads; the speech stub does nothing.
  const libraryStart = vi.spyOn(library!, 'start');
  return { services, store, writes, speechStart, libraryStart };
}

afterEach(() => {
  vi.restoreAllMocks();
  // The theme sits on the shared document, which restoring mocks does not reset; left there, it
  // could reach another test.
  document.documentElement.removeAttribute('data-theme');
});

describe('the composition root', () => {
  it('builds every holder without starting any work', () => {
    // A stored theme gives start() something to apply, so the absent attribute below shows that
    // building alone does not apply it.
    const { services, writes, speechStart, libraryStart } = setup({
      'quillmark/reading-preferences': JSON.stringify({ theme: 'night' }),
    });
    // True from construction on, so it is no sign that a load has begun.
    expect(services.library.getSnapshot().isLoading).toBe(true);
    expect(writes).not.toHaveBeenCalled();
    expect(libraryStart).not.toHaveBeenCalled();
    expect(speechStart).not.toHaveBeenCalled();
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
  });

  it('starts each holder once, however often it is started', async () => {
    const { services, store, speechStart, libraryStart } = setup({
      'quillmark/reading-preferences': JSON.stringify({ theme: 'night' }),
    });
    services.start();
    services.start();
    // The theme and the shelf's load before the first paint; the write-back and speech after it.
    expect(libraryStart).toHaveBeenCalledTimes(1);
    // Read right after start() with no waiting, so the theme has to be applied synchronously.
    expect(document.documentElement.getAttribute('data-theme')).toBe('night');
    // The write-back and speech wait for a frame and then a zero timeout, hence the polling.
    await vi.waitFor(() => {
      expect(speechStart).toHaveBeenCalledTimes(1);
      expect(store.values.has('quillmark/draft')).toBe(true);
    });
    services.start();
    expect(speechStart).toHaveBeenCalledTimes(1);
    await services.library.whenLoaded;
    expect(services.library.getSnapshot().isLoading).toBe(false);
  });

  it('shows the onboarding only while the flag the persistent state reads is missing', () => {
    // No flag in the store means not onboarded; each setup() has its own store, so the two cases
    // do not mix.
    expect(setup().services.root.getSnapshot().isOnboardingVisible).toBe(true);
    const onboarded = setup({ 'quillmark/onboarded': '1' }).services;
    expect(onboarded.root.getSnapshot().isOnboardingVisible).toBe(false);
  });
});
