/*
 * Puts an in-memory AnkiDroid and a fake voice into the page, so that the app's plugin calls can
 * be answered without a device. `installAnkiShell` installs the bridge, then init scripts that
 * register handlers under names such as `AnkiDroid.addNote` in the bridge's `impls`. The AnkiDroid
 * handlers read and change one state object on `window.__ankiDroid`. A test reads that object with
 * `ankiDroidState` and alters it with `updateAnkiDroid`, so a later call sees the new state. The
 * shell has to be installed before the page opens.
 */
import type { AddNoteOptions } from '../../../src/platform/ankiDroidBridge';
import type { Page } from '@playwright/test';
import { installAndroidBridge, type PluginHeader } from '../androidBridge';

// A simulated AnkiDroid plugin for the simulated Android shell: decks, note types with their
// fields, media and notes live in memory on window.__ankiDroid, and every failure the real
// plugin reports can be asked for.

export const ANKIDROID_HEADER: PluginHeader = {
  name: 'AnkiDroid',
  methods: [
    'isAvailable',
    'requestPermission',
    'getDecks',
    'getModels',
    'getModelFields',
    'ensureQmrNoteType',
    'addNote',
    'addMedia',
    'shareNote',
  ].map((name) => ({ name, rtype: 'promise' as const })),
};

export interface AnkiNoteType {
  fields: string[];
  front?: string;
  back?: string;
  css?: string;
}

export interface AnkiDroidSetup {
  /** AnkiDroid installed (default true). */
  installed?: boolean;
  /** The user grants access (default true). */
  grants?: boolean;
  decks?: string[];
  models?: Record<string, AnkiNoteType>;
  /** ensureQmrNoteType fails with this code. */
  failCreation?: string;
  /** addNote fails for a note with a field holding this text. */
  failNotesWith?: string;
}

export interface AnkiDroidNote extends AddNoteOptions {
  id: number;
}

export interface AnkiDroidState {
  installed: boolean;
  grants: boolean;
  decks: string[];
  models: Record<string, AnkiNoteType>;
  media: { name: string; bytes: number }[];
  notes: AnkiDroidNote[];
  shares: { subject: string; text: string }[];
  ensured: string[];
  failCreation?: string;
  failNotesWith?: string;
}

const EDGE_TTS_HEADER: PluginHeader = {
  name: 'EdgeTts',
  methods: [{ name: 'synthesize', rtype: 'promise' }],
};

/** Three bytes standing in for an MP3: the card only carries them. */
const FAKE_MP3_BASE64 = 'SUQz';

/**
 * The simulated shell with AnkiDroid and a neural voice that answers with a few bytes,
 * or fails when `speech` is 'fail'. Call before opening the page.
 */
export async function installAnkiShell(
  page: Page,
  setup: AnkiDroidSetup & { speech?: 'audio' | 'fail'; withoutPlugin?: boolean } = {},
): Promise<void> {
  // An older shell may lack the plugin altogether: its calls then fail as unimplemented.
  await installAndroidBridge(
    page,
    setup.withoutPlugin ? [EDGE_TTS_HEADER] : [ANKIDROID_HEADER, EDGE_TTS_HEADER],
  );
  // Init scripts run again on each page load, so a reload drops notes and media and starts over
  // from `setup`.
  await page.addInitScript(ankiDroidInit, setup);
  // The callback runs in the browser, where module constants do not exist; the mode and the audio
  // must therefore travel as its argument.
  await page.addInitScript(
    ({ mode, audio }) => {
      const win = window as unknown as {
        __androidBridge: { impls: Record<string, () => unknown> };
        __synthesized: number;
      };
      win.__synthesized = 0;
      win.__androidBridge.impls['EdgeTts.synthesize'] = () => {
        // Counted before the failure check, so a failed synthesis raises the number too.
        win.__synthesized += 1;
        if (mode === 'fail') throw new Error('语音服务暂时不可用');
        return { audioBase64: audio };
      };
    },
    { mode: setup.speech ?? 'audio', audio: FAKE_MP3_BASE64 },
  );
}

/**
 * Serialised and run inside the page: it may use only `setup` and browser globals, not other
 * values of this module.
 */
function ankiDroidInit(setup: AnkiDroidSetup) {
  type Impl = (options: Record<string, unknown>) => unknown;
  const win = window as unknown as {
    __androidBridge: { impls: Record<string, Impl> };
    __ankiDroid: AnkiDroidState;
  };
  const state: AnkiDroidState = {
    installed: setup.installed ?? true,
    grants: setup.grants ?? true,
    decks: [...(setup.decks ?? ['Default'])],
    models: { ...(setup.models ?? {}) },
    media: [],
    notes: [],
    shares: [],
    ensured: [],
    failCreation: setup.failCreation,
    failNotesWith: setup.failNotesWith,
  };
  win.__ankiDroid = state;
  // The app's side gets the failure as an error with a `code` property; without a message the code
  // doubles as the message.
  const fail = (code: string, message = code) => {
    throw Object.assign(new Error(message), { code });
  };
  // Guard for the calls that need access. A missing installation is reported before a refused
  // permission, even when both apply.
  const ready = () => {
    if (!state.installed) fail('ANKIDROID_NOT_INSTALLED', 'AnkiDroid is not installed');
    if (!state.grants) fail('ANKIDROID_PERMISSION_DENIED', 'ANKIDROID_PERMISSION_DENIED');
  };
  const impls: Record<string, Impl> = {
    'AnkiDroid.isAvailable': () => ({ available: state.installed }),
    'AnkiDroid.requestPermission': () => ({ granted: state.installed && state.grants }),
    'AnkiDroid.getDecks': () => {
      ready();
      return { names: [...state.decks] };
    },
    'AnkiDroid.getModels': () => {
      ready();
      return { names: Object.keys(state.models) };
    },
    'AnkiDroid.getModelFields': (options) => {
      ready();
      const model = state.models[String(options.modelName)];
      if (!model) fail('ANKIDROID_MODEL_NOT_FOUND', `没有找到模板 ${String(options.modelName)}`);
      // The `!` is for the type checker, which does not see that `fail` ends the call; at run time
      // a missing model has already thrown.
      return { fields: [...model!.fields] };
    },
    'AnkiDroid.ensureQmrNoteType': (options) => {
      ready();
      if (state.failCreation) fail(state.failCreation);
      const name = String(options.modelName);
      // Logged even when the note type exists already, but not when creation was made to fail
      // above.
      state.ensured.push(name);
      // An existing note type keeps its fields and templates, even if the request brings different
      // ones.
      state.models[name] ??= {
        fields: [...(options.fields as string[])],
        front: String(options.front),
        back: String(options.back),
        css: String(options.css),
      };
      return { modelName: name };
    },
    'AnkiDroid.addNote': (options) => {
      ready();
      const deckName = String(options.deckName);
      const modelName = String(options.modelName);
      const model = state.models[modelName];
      if (!model) fail('ANKIDROID_MODEL_NOT_FOUND', `没有找到模板 ${modelName}`);
      const fields = options.fields as Record<string, string>;
      // Any field the model lacks rejects the whole note, and the error names the first. With
      // model fields Front and Back, a note with Front and Extra fails on Extra.
      const unknown = Object.keys(fields).filter((name) => !model!.fields.includes(name));
      if (unknown.length > 0) fail('ANKIDROID_FIELD_NOT_FOUND', `模板里没有字段 ${unknown[0]}`);
      const refused = state.failNotesWith;
      if (refused && Object.values(fields).some((value) => value.includes(refused))) {
        fail('ANKIDROID_ADD_FAILED', 'AnkiDroid refused the note');
      }
      // An unknown deck is created by the note, and only after the checks above, so a refused note
      // leaves decks and notes unchanged.
      if (!state.decks.includes(deckName)) state.decks.push(deckName);
      // Ids follow the number of stored notes: 1000 for the first, 1001 for the second.
      const note = { id: 1000 + state.notes.length, deckName, modelName, fields };
      state.notes.push(note);
      return { noteId: note.id };
    },
    'AnkiDroid.addMedia': (options) => {
      ready();
      const name = `${String(options.preferredName)}.mp3`;
      // Keeps the decoded size, not the data: four base64 characters without padding count as 3
      // bytes.
      state.media.push({ name, bytes: atob(String(options.audioBase64)).length });
      return { soundTag: `[sound:${name}]` };
    },
    'AnkiDroid.shareNote': (options) => {
      // No `ready()` here: sharing works without AnkiDroid installed or access granted.
      state.shares.push({ subject: String(options.subject), text: String(options.text) });
      return {};
    },
  };
  Object.assign(win.__androidBridge.impls, impls);
}

export function ankiDroidState(page: Page): Promise<AnkiDroidState> {
  // The result is a serialised snapshot; changing it does not touch the page, and later notes need
  // a new call.
  return page.evaluate(() => (window as unknown as { __ankiDroid: AnkiDroidState }).__ankiDroid);
}

/** Changes the simulated AnkiDroid while the app runs. */
export function updateAnkiDroid(page: Page, patch: Partial<AnkiDroidState>): Promise<void> {
  return page.evaluate((changes) => {
    // A shallow merge: a `decks` or `notes` array in the patch replaces the whole list instead of
    // adding to it.
    Object.assign((window as unknown as { __ankiDroid: AnkiDroidState }).__ankiDroid, changes);
  }, patch);
}
