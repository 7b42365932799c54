import { AnkiConnection } from '../anki/ankiConnection';
import { AnkiDroidBridge } from '../anki/ankiDroidBridge';
import type { Timers } from '../core/timers';
import { LibraryController, type SeedingFlags } from '../library/libraryController';
import { createAppShell, type AppShell } from '../platform/appShell';
import { browserKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { SpeechService } from '../speech/speechService';
import { BackButtonStack } from './backButton';
import { PersistentState } from './persistentState';
import { RootState } from './rootState';
import { Workspace } from './workspace';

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
  /** What the Anki settings panel knows of AnkiDroid; one for the settings dialog. */
  ankiConnection: AnkiConnection;
  /** Starts the holders' work (store write-back, theme, the shelf's first load); once. */
  start(): void;
}

export function createAppServices(env: AppEnvironment): AppServices {
  const persistent = new PersistentState(env.store);
  const root = new RootState(persistent.isOnboarded());
  const library = env.createLibrary?.(persistent) ?? new LibraryController({ flags: persistent });
  const speech = new SpeechService();
  const ankiBridge = new AnkiDroidBridge();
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
      anki: { bridge: ankiBridge, speech, isNative: () => env.shell.isNative() },
    }),
    speech,
    ankiConnection: new AnkiConnection(ankiBridge),
    start() {
      if (started) return;
      started = true;
      persistent.start();
      void library.start();
      speech.start();
    },
  };
}

export function defaultEnvironment(): AppEnvironment {
  return { store: browserKeyValueStore(), shell: createAppShell() };
}
