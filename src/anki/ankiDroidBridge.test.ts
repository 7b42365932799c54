/*
 * Pins down how AnkiDroidBridge and ensureNoteType turn plugin answers and failures into plain
 * values, ANKIDROID_ codes and sentences for the user. The fake plugin rejects every call that a
 * test has not overridden, so a test supplies just the methods it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnkiDroidPlugin } from '../platform/ankiDroidPlugin';
import { AnkiDroidBridge, ankiDroidCode, ensureNoteType } from './ankiDroidBridge';
import { CARD_STYLESHEET } from './noteTypes';

/**
 * Written out instead of imported, so a change to ENSURE_GENERAL_MESSAGE fails the tests that
 * expect this wording.
 */
const GENERAL = '创建 Anki 模板时出了点问题。请先确认 AnkiDroid 能正常打开，再回来点创建。';

function pluginWith(overrides: Partial<AnkiDroidPlugin>): AnkiDroidPlugin {
  // A rejection without an ANKIDROID_ code, which the bridge turns into a PeerError of kind
  // unknown.
  const refuse = () => Promise.reject(new Error('not simulated'));
  return {
    isAvailable: refuse,
    requestPermission: refuse,
    getDecks: refuse,
    getModels: refuse,
    getModelFields: refuse,
    ensureQmrNoteType: refuse,
    addNote: refuse,
    addMedia: refuse,
    shareNote: refuse,
    ...overrides,
  };
}

describe('the ANKIDROID_ code of a failure', () => {
  // code is tried before message, and a value of another type or without the prefix is passed
  // over, so with UNIMPLEMENTED or 7 in code the message decides.
  it.each<[string, unknown, string | undefined]>([
    [
      'the code field',
      { code: 'ANKIDROID_NOT_INSTALLED', message: 'x' },
      'ANKIDROID_NOT_INSTALLED',
    ],
    [
      'the message when the code is another kind',
      { code: 'UNIMPLEMENTED', message: 'ANKIDROID_PERMISSION_DENIED' },
      'ANKIDROID_PERMISSION_DENIED',
    ],
    ['neither', { code: 'UNIMPLEMENTED', message: 'boom' }, undefined],
    ['a code that is not text', { code: 7, message: 'ANKIDROID_X' }, 'ANKIDROID_X'],
    ['nothing at all', undefined, undefined],
  ])('comes from %s', (_name, error, code) => {
    expect(ankiDroidCode(error)).toBe(code);
  });
});

describe('AnkiDroidBridge', () => {
  it('a failing isAvailable counts as not installed', async () => {
    const bridge = new AnkiDroidBridge(
      pluginWith({ isAvailable: () => Promise.reject(new Error('UNIMPLEMENTED')) }),
    );
    await expect(bridge.isAvailable()).resolves.toBe(false);
  });

  it('keeps the plugin message and code; a bare code leaves the message empty', async () => {
    const bridge = new AnkiDroidBridge(
      pluginWith({
        // A plain object, not an Error: the bridge reads code and message as properties and does
        // not depend on the class.
        getDecks: () =>
          Promise.reject({ code: 'ANKIDROID_PROVIDER_UNAVAILABLE', message: '还没初始化' }),
        // Here the message is itself the code, so it becomes the kind, and the message is left
        // empty for the caller's fallback to fill.
        getModels: () => Promise.reject(new Error('ANKIDROID_PERMISSION_DENIED')),
      }),
    );
    await expect(bridge.getDecks()).rejects.toMatchObject({
      kind: 'ANKIDROID_PROVIDER_UNAVAILABLE',
      message: '还没初始化',
    });
    await expect(bridge.getModels()).rejects.toMatchObject({
      kind: 'ANKIDROID_PERMISSION_DENIED',
      message: '',
    });
  });

  it('a failed share is ignored', async () => {
    // shareNote is not overridden and so rejects; the bridge logs that through console.warn, which
    // the spy below keeps out of the test output.
    const bridge = new AnkiDroidBridge(pluginWith({}));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(bridge.shareNote('a', 'b')).resolves.toBeUndefined();
  });
});

describe('ensureNoteType', () => {
  it('sends the note type of the language with its fields, templates and stylesheet', async () => {
    // The reported name is what ensureNoteType resolves to; the call's argument is checked
    // separately below.
    const ensure = vi.fn(async () => ({ modelName: 'QMR-FR' }));
    const bridge = new AnkiDroidBridge(pluginWith({ ensureQmrNoteType: ensure }));
    await expect(ensureNoteType(bridge, 'fr')).resolves.toBe('QMR-FR');
    expect(ensure).toHaveBeenCalledWith(
      expect.objectContaining({
        language: 'fr',
        modelName: 'QMR-FR',
        fields: ['句子', '语法', '内容', '知识点', '知识点类型', '知识点解释', '发音'],
        css: CARD_STYLESHEET,
      }),
    );
  });

  // The code picks only the sentence. The kind keeps the code even for ANKIDROID_SOMETHING_ELSE,
  // which has no sentence of its own and falls back to the general one.
  it.each<[string, string]>([
    ['ANKIDROID_NOT_INSTALLED', '手机上没有 AnkiDroid，去应用商店装一个再回来。'],
    [
      'ANKIDROID_PERMISSION_DENIED',
      '还没拿到 AnkiDroid 的读写权限，先点上面的「授权 AnkiDroid」。',
    ],
    [
      'ANKIDROID_PROVIDER_UNAVAILABLE',
      'AnkiDroid 还没初始化。请先在手机上打开一次 AnkiDroid（进到主界面即可），再回来点创建。',
    ],
    [
      'ANKIDROID_MODEL_CREATION_RETURNED_NULL',
      'AnkiDroid 没能建好模板。请先确认 AnkiDroid 能正常打开并进入主界面，再回来点创建。',
    ],
    [
      'ANKIDROID_MODEL_CREATION_FAILED',
      'AnkiDroid 没能建好模板。请先确认 AnkiDroid 能正常打开并进入主界面，再回来点创建。',
    ],
    ['ANKIDROID_SOMETHING_ELSE', GENERAL],
  ])('a failure with %s says its sentence and keeps the code', async (code, message) => {
    // The plugin's own words must not reach the user here: ensureNoteType replaces them with the
    // sentence for the code.
    const bridge = new AnkiDroidBridge(
      pluginWith({ ensureQmrNoteType: () => Promise.reject({ code, message: 'native words' }) }),
    );
    await expect(ensureNoteType(bridge, 'es')).rejects.toMatchObject({ kind: code, message });
  });

  it('a failure without a code gets the general sentence', async () => {
    const bridge = new AnkiDroidBridge(
      pluginWith({ ensureQmrNoteType: () => Promise.reject(new Error('boom')) }),
    );
    await expect(ensureNoteType(bridge, 'es')).rejects.toMatchObject({ message: GENERAL });
  });
});
