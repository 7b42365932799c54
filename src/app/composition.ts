import type { AnkiBridgeOperations } from '../anki/addNote';
import type { AnkiConnection } from '../anki/ankiConnection';
import { realTimers, type Timers } from '../core/timers';
import { LibraryDatabase } from '../library/database';
import type { BookImages } from '../library/epub/bookImages';
import { LibraryController, type SeedingFlags } from '../library/libraryController';
import { createAppShell, type AppShell } from '../platform/appShell';
import { browserIndexedDb } from '../platform/indexedDb';
import { browserKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { EdgeTts } from '../platform/edgeTts';
import { SystemTextToSpeech } from '../platform/textToSpeech';
import { AudioPlayer } from '../speech/audioPlayer';
import { SpeechCache } from '../speech/speechCache';
import { SpeechService } from '../speech/speechService';
import { BackButtonStack } from './backButton';
import { PersistentState } from './persistentState';
import { RootState } from './rootState';
import type { AnkiServices } from './ankiServices';
import { Workspace, type WorkspaceAiOperations } from './workspace';
import { VocabularyDatabase } from '../vocabulary/vocabularyDatabase';
import { VocabularyStore } from '../vocabulary/vocabularyStore';
import { ReadAloud } from '../speech/readAloud';
import { loadCode } from '../core/errors';

// The composition root: builds every long-lived service and holder of the run once, outside
// React, and starts their work in `start()`; constructors only wire.

export interface AppEnvironment {
  store: KeyValueStore;
  shell: AppShell;
  timers?: Timers;
  /** The browser database; the web view's own when not given. */
  indexedDb?: () => IDBFactory | undefined;
  /** Replaces the library controller (tests); the app's own otherwise. */
  createLibrary?: (flags: SeedingFlags) => LibraryController;
}

/** Everything the root owns for the whole run. */
export interface AppServices {
  env: AppEnvironment;
  /** The run's clock and timers: the environment's, else the browser's. */
  timers: Timers;
  backButton: BackButtonStack;
  root: RootState;
  persistent: PersistentState;
  library: LibraryController;
  /** The pictures of stored EPUB books, for the reading page. */
  bookImages: BookImages;
  workspace: Workspace;
  /** Speaks words and sentences; the lookup card and the Anki audio use it. */
  speech: SpeechService;
  /** The learner's word statuses. */
  vocabulary: VocabularyStore;
  /** Reads a chapter aloud through the speech service. */
  readAloud: ReadAloud;
  /** The system share sheet (through the AnkiDroid plugin, which offers it). */
  shareText(subject: string, text: string): Promise<void>;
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
  const indexedDb = env.indexedDb ?? browserIndexedDb;
  const database = new LibraryDatabase(indexedDb);
  const timers = env.timers ?? realTimers;
  const vocabulary = new VocabularyStore(new VocabularyDatabase(indexedDb), () => timers.now());
  const library =
    env.createLibrary?.(persistent) ??
    new LibraryController({
      database,
      flags: persistent,
      // A stored book is counted at once, so its shelf card shows its new words unopened; a
      // count that fails is made again when the book opens.
      onBookStored: (book, chapters) =>
        void vocabulary.countBook(book.id, book.language, chapters).catch(() => undefined),
    });
  const isNative = () => env.shell.isNative();
  const speech = new SpeechService({
    isNative,
    edgeTts: new EdgeTts(),
    textToSpeech: new SystemTextToSpeech(),
    cache: new SpeechCache({ factory: indexedDb }),
    player: new AudioPlayer(),
  });
  const anki = lazyAnki();
  let started = false;
  return {
    env,
    timers,
    backButton: new BackButtonStack(env.shell, timers),
    root,
    persistent,
    library,
    bookImages: lazyBookImages(database),
    workspace: new Workspace({
      root,
      persistent,
      library,
      ai: lazyAi(timers),
      vocabulary,
      anki: { bridge: anki.bridge, speech, isNative },
    }),
    speech,
    vocabulary,
    readAloud: new ReadAloud(speech),
    shareText: (subject, text) => anki.bridge.shareNote(subject, text),
    loadAnkiConnection: anki.connection,
    start() {
      if (started) return;
      started = true;
      // The shelf's load starts before the first paint; writes nothing on screen needs wait.
      persistent.start((write) => afterFirstPaint(timers, write));
      void library.start();
      afterFirstPaint(timers, () => speech.start());
    },
  };
}

/** Runs `work` in a task after the next paint. */
function afterFirstPaint(timers: Timers, work: () => void): void {
  timers.nextFrame(() => timers.setTimeout(work, 0));
}

// The AI code loads with the first request from the reader, not with the shelf.
function lazyAi(timers: Timers): WorkspaceAiOperations {
  return {
    analyzeSentence: async (...request) =>
      (await loadCode(() => import('../ai/analysis'))).analyzeSentence(...request, timers),
    explainVocabulary: async (...request) =>
      (await loadCode(() => import('../ai/vocabulary'))).explainVocabulary(...request, timers),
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

/** The pictures of stored books; their code (the EPUB reader's) loads on the first picture. */
function lazyBookImages(database: LibraryDatabase): BookImages {
  let images: Promise<BookImages> | null = null;
  const load = (): Promise<BookImages> =>
    (images ??= loadCode(() =>
      Promise.all([import('../library/epub/bookImages'), import('../library/epub/zipArchive')]),
    ).then(
      ([{ createBookImages }, { loadZipArchive }]) =>
        createBookImages({
          readBookFile: (bookId) => database.getBookFileData(bookId),
          readZip: loadZipArchive,
          createObjectUrl: (blob) => URL.createObjectURL(blob),
          revokeObjectUrl: (url) => URL.revokeObjectURL(url),
        }),
      (error: unknown) => {
        images = null;
        throw error;
      },
    ));
  return {
    // A picture whose code does not load is shown as missing, as one that cannot be read.
    resolveBookImage: (bookId, path) =>
      load().then(
        (loaded) => loaded.resolveBookImage(bookId, path),
        () => null,
      ),
    // Nothing was resolved before the code loaded; a release after a pending resolve runs after it.
    releaseBookImages: (bookId) =>
      void images?.then(
        (loaded) => loaded.releaseBookImages(bookId),
        () => undefined,
      ),
  };
}

export function defaultEnvironment(): AppEnvironment {
  return { store: browserKeyValueStore(), shell: createAppShell() };
}
