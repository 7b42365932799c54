import type { AnkiBridgeOperations } from '../anki/addNote';
import type { AnkiConnection } from '../anki/ankiConnection';
import type { Timers } from '../core/timers';
import { LibraryController, type SeedingFlags } from '../library/libraryController';
import { createAppShell, type AppShell } from '../platform/appShell';
import { browserKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { SpeechService } from '../speech/speechService';
import { BackButtonStack } from './backButton';
import { PersistentState } from './persistentState';
import { RootState } from './rootState';
import type { AnkiServices } from './ankiServices';
import { Workspace } from './workspace';
import { loadCode } from '../core/errors';

// The composition root: builds every long-lived service and holder of the run once, outside
// React, and starts their work in `start()`; constructors only wire.

export interface AppEnvironment {
  store: KeyValueStore;
  shell: AppShell;
  timers?: Timers;
  /** Replaces the library controller (tests); the app's own otherwise. */
  createLibrary?: (flags: SeedingFlags) => LibraryController;
}

/** Everything the root owns for the whole run. */
export interface AppServices {
  env: AppEnvironment;
  backButton: BackButtonStack;
  root: RootState;
  persistent: PersistentState;
  library: LibraryController;
  workspace: Workspace;
  /** Speaks words and sentences; the lookup card and the Anki audio use it. */
  speech: SpeechService;
  /**
   * What the Anki settings panel knows of AnkiDroid; one for the settings dialog. Its code
   * loads on the first call; the same promise after that (a failed load is tried again).
   */
  loadAnkiConnection(): Promise<AnkiConnection>;
  /** Starts the holders' work (store write-back, theme, the shelf's first load); once. */
  start(): void;
}

export function createAppServices(env: AppEnvironment): AppServices {
  const persistent = new PersistentState(env.store);
  const root = new RootState(persistent.isOnboarded());
  const library = env.createLibrary?.(persistent) ?? new LibraryController({ flags: persistent });
  const speech = new SpeechService();
  const anki = lazyAnki();
  let started = false;
  return {
    env,
    backButton: new BackButtonStack(env.shell, env.timers),
    root,
    persistent,
    library,
    workspace: new Workspace({
      root,
      persistent,
      library,
      anki: { bridge: anki.bridge, speech, isNative: () => env.shell.isNative() },
    }),
    speech,
    loadAnkiConnection: anki.connection,
    start() {
      if (started) return;
      started = true;
      persistent.start();
      void library.start();
      speech.start();
    },
  };
}

/** The Anki services, built on first use; the bridge given out at once forwards to them. */
function lazyAnki() {
  let services: Promise<AnkiServices> | null = null;
  let connection: Promise<AnkiConnection> | null = null;
  const load = (): Promise<AnkiServices> =>
    (services ??= loadCode(() => import('./ankiServices')).then(
      (module) => module.createAnkiServices(),
      (error: unknown) => {
        services = null;
        throw error;
      },
    ));
  const bridge = async () => (await load()).bridge;
  const forwarding: AnkiBridgeOperations = {
    isAvailable: async () => (await bridge()).isAvailable(),
    requestPermission: async () => (await bridge()).requestPermission(),
    ensureQmrNoteType: async (options) => (await bridge()).ensureQmrNoteType(options),
    addMedia: async (name, audio) => (await bridge()).addMedia(name, audio),
    addNote: async (options) => (await bridge()).addNote(options),
    shareNote: async (subject, text) => (await bridge()).shareNote(subject, text),
  };
  return {
    bridge: forwarding,
    connection: (): Promise<AnkiConnection> =>
      (connection ??= load().then(
        (loaded) => loaded.connection,
        (error: unknown) => {
          connection = null;
          throw error;
        },
      )),
  };
}

export function defaultEnvironment(): AppEnvironment {
  return { store: browserKeyValueStore(), shell: createAppShell() };
}
