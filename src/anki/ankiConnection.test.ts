// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PeerError } from '../core/errors';
import type { AnkiConfig, NoteField } from '../settings/types';
import { AnkiConnection, type AnkiConnectionBridge } from './ankiConnection';
import { AnkiDroidBridge } from '../platform/ankiDroidBridge';
import { ankiFieldNamesFor, noteFields } from './noteTypes';

/**
 * Each setting left out takes the working case in fakeBridge: AnkiDroid installed, permission
 * granted, one deck called Default, no note types, and a creation that succeeds. A test names just
 * the part it wants to go wrong.
 */
interface FakeAnki {
  available?: boolean;
  granted?: boolean;
  decks?: string[];
  models?: Record<string, string[]>;
  ensureFails?: unknown;
  /** The name AnkiDroid gives the created note type, when not the asked one. */
  createdAs?: string;
}

/**
 * Answers the connection's calls from memory. Note types live in one record, so a type added by
 * ensureQmrNoteType shows up in later getModels and getModelFields calls. handleCreateQmrNoteType
 * depends on that, because it reads the lists again after creating.
 */
function fakeBridge(
  anki: FakeAnki = {},
): AnkiConnectionBridge & { models: Record<string, string[]> } {
  // Copied so that a created note type is added to this bridge alone and not to the object the
  // test passed in.
  const models = { ...(anki.models ?? {}) };
  return {
    models,
    isAvailable: async () => anki.available ?? true,
    requestPermission: async () => anki.granted ?? true,
    getDecks: async () => anki.decks ?? ['Default'],
    getModels: async () => Object.keys(models),
    getModelFields: async (name) => {
      const fields = models[name];
      // A missing name rejects, while a note type with an empty field list is still found, since
      // an empty array is truthy.
      if (!fields) throw new PeerError('unknown', '');
      return fields;
    },
    ensureQmrNoteType: async (options) => {
      // Thrown exactly as given, before the record changes, so a test can pass a plain object with
      // a code instead of an Error.
      if (anki.ensureFails) throw anki.ensureFails;
      const name = anki.createdAs ?? options.modelName;
      // An existing note type keeps its fields; the asked ones are stored only when the name is
      // new. With createdAs set, both the record and the answer use that name instead of the
      // requested one.
      models[name] ??= options.fields;
      return name;
    },
  };
}

/** A stored configuration and the handlers that change it, as the persistent state does. */
function storedConfig(initial: Partial<AnkiConfig> = {}) {
  // The initial values are spread last and shallowly, so a given fieldMapping replaces the blank
  // one whole. Tests that set two mappings therefore spread a blank mapping first, to keep a key
  // for each note field.
  let config: AnkiConfig = {
    deck: '',
    noteType: '',
    fieldMapping: Object.fromEntries(noteFields.map((field) => [field, ''])) as Record<
      NoteField,
      string
    >,
    ...initial,
  };
  return {
    // A getter, because the handlers replace the object instead of changing it. A plain property
    // would go on showing the initial configuration.
    get config() {
      return config;
    },
    handlers: {
      onAnkiConfigChange: (field: 'deck' | 'noteType', value: string) => {
        config = { ...config, [field]: value };
      },
      onAnkiFieldMappingChange: (field: NoteField, value: string) => {
        // Both levels are copied, so the configuration already handed to a running operation keeps
        // its old values, and changes are seen only through stored.config.
        config = { ...config, fieldMapping: { ...config.fieldMapping, [field]: value } };
      },
    },
  };
}

describe('AnkiConnection', () => {
  it('starts idle with the welcome line', () => {
    const state = new AnkiConnection(fakeBridge()).getSnapshot();
    expect(state.ankiFetchStatus).toBe('idle');
    expect(state.ankiFetchMessage).toBe(
      '授权后即可返回阅读，首次存卡时会自动创建对应语言的牌组和模板。',
    );
  });

  // The deck ' A ' is trimmed to 'A', which differs from the stored text and is written back. The
  // fields of Mine are Front and Back, so the mapping to Front stays and the one to Gone is
  // cleared.
  it('a fetch keeps the lists, stores the deck and clears mappings to missing fields', async () => {
    const connection = new AnkiConnection(
      fakeBridge({ decks: ['A', 'B'], models: { Mine: ['Front', 'Back'], Other: [] } }),
    );
    const stored = storedConfig({
      deck: ' A ',
      noteType: 'Mine',
      fieldMapping: { ...storedConfig().config.fieldMapping, sentence: 'Front', meaning: 'Gone' },
    });
    await connection.runAnkiFetch(stored.config, stored.handlers);
    expect(connection.getSnapshot()).toMatchObject({
      availableDecks: ['A', 'B'],
      availableNoteTypes: ['Mine', 'Other'],
      availableNoteFields: ['Front', 'Back'],
      ankiFetchStatus: 'success',
      ankiFetchMessage: '已连接 AnkiDroid，找到 2 个 deck、2 个 note type。',
    });
    expect(stored.config.deck).toBe('A');
    expect(stored.config.fieldMapping.sentence).toBe('Front');
    expect(stored.config.fieldMapping.meaning).toBe('');
  });

  // Deleted is not in the listed note types, so the read yields no note type and an empty field
  // list. Against an empty list both filled mappings count as unknown and are cleared, while the
  // undefined note type leaves the stored name alone.
  it('a fetch whose note type is gone clears every mapping and keeps the note type', async () => {
    const connection = new AnkiConnection(fakeBridge({ models: { Basic: ['Front'] } }));
    const stored = storedConfig({
      noteType: 'Deleted',
      fieldMapping: { ...storedConfig().config.fieldMapping, sentence: 'Sentence', audio: 'Audio' },
    });
    await connection.runAnkiFetch(stored.config, stored.handlers);
    expect(stored.config.noteType).toBe('Deleted');
    expect(Object.values(stored.config.fieldMapping).every((value) => value === '')).toBe(true);
    expect(connection.getSnapshot().availableNoteFields).toEqual([]);
  });

  it.each<[string, FakeAnki | 'web', string]>([
    [
      'without AnkiDroid',
      { available: false },
      '没检测到 AnkiDroid。先去应用商店（酷安 / Google Play / F-Droid）装一个 AnkiDroid，装好回来再点这里。',
    ],
    [
      'without permission',
      { granted: false },
      '未获得 AnkiDroid 数据库读写权限，请点击上方「授权」按钮。',
    ],
    [
      'outside the shell',
      'web',
      '没检测到 AnkiDroid。先去应用商店（酷安 / Google Play / F-Droid）装一个 AnkiDroid，装好回来再点这里。',
    ],
  ])('a fetch %s fails and empties the lists', async (_name, anki, message) => {
    // The 'web' row runs the real bridge without a plugin and expects the same sentence as a phone
    // without AnkiDroid.
    const connection = new AnkiConnection(
      anki === 'web' ? new AnkiDroidBridge() : fakeBridge(anki),
    );
    const stored = storedConfig();
    await connection.runAnkiFetch(stored.config, stored.handlers);
    expect(connection.getSnapshot()).toMatchObject({
      ankiFetchStatus: 'error',
      ankiFetchMessage: message,
      availableDecks: [],
    });
  });

  // The three English names match sentence, meaning and audio. The old grammar mapping has no
  // match and is reset to empty, since choosing a note type recomputes the whole mapping. The 3 in
  // the message is the length of the field list that was read.
  it('choosing a note type maps its fields; the message counts them', async () => {
    const connection = new AnkiConnection(
      fakeBridge({ models: { Simple: ['Sentence', 'Meaning', 'Audio'] } }),
    );
    const stored = storedConfig({
      fieldMapping: { ...storedConfig().config.fieldMapping, grammar: 'Old' },
    });
    await connection.handleNoteTypeSelection('es', stored.config, stored.handlers, 'Simple');
    expect(stored.config.noteType).toBe('Simple');
    expect(stored.config.fieldMapping).toMatchObject({
      sentence: 'Sentence',
      meaning: 'Meaning',
      audio: 'Audio',
      grammar: '',
      knowledge: '',
    });
    expect(connection.getSnapshot().ankiFetchMessage).toBe('已选择模板，并自动匹配 3 个字段。');
  });

  // The first choice fills the mapping and the second passes an empty name, which stores the name
  // and returns before any mapping is touched.
  it('choosing no note type keeps the mapping and empties the field list', async () => {
    const connection = new AnkiConnection(fakeBridge({ models: { Simple: ['Sentence'] } }));
    const stored = storedConfig({ noteType: 'Simple' });
    await connection.handleNoteTypeSelection('es', stored.config, stored.handlers, 'Simple');
    const mapping = stored.config.fieldMapping;
    await connection.handleNoteTypeSelection('es', stored.config, stored.handlers, '');
    expect(stored.config.noteType).toBe('');
    expect(stored.config.fieldMapping).toEqual(mapping);
    expect(connection.getSnapshot().availableNoteFields).toEqual([]);
  });

  // The field read is held open while the choice changes, then answered late. The late answer must
  // reach neither the stored mapping nor the snapshot.
  it('choosing no note type while its fields are read drops the read and its progress line', async () => {
    // A placeholder until getModelFields is called. The promise executor runs at once, so the real
    // resolver is in place before the handler first yields.
    let answer: (fields: string[]) => void = () => {};
    const bridge = {
      ...fakeBridge(),
      getModelFields: () => new Promise<string[]>((resolve) => (answer = resolve)),
    };
    const connection = new AnkiConnection(bridge);
    const stored = storedConfig();
    // Not awaited here: the promise cannot settle until answer is called, so awaiting it would
    // hang the test.
    const reading = connection.handleNoteTypeSelection(
      'es',
      stored.config,
      stored.handlers,
      'Slow',
    );
    expect(connection.getSnapshot().ankiFetchMessage).toBe('正在读取模板字段...');
    await connection.handleNoteTypeSelection('es', stored.config, stored.handlers, '');
    // Answered after the empty choice, so the read resumes with an outdated operation number and
    // stops before mapping Sentence.
    answer(['Sentence']);
    await reading;
    expect(stored.config.noteType).toBe('');
    expect(stored.config.fieldMapping.sentence).toBe('');
    expect(connection.getSnapshot()).toMatchObject({
      ankiFetchStatus: 'idle',
      ankiFetchMessage: '授权后即可返回阅读，首次存卡时会自动创建对应语言的牌组和模板。',
      availableNoteFields: [],
    });
  });

  // The fake has no note types, so asking for the fields of Nope rejects and the handler takes its
  // catch branch.
  it('a failed field read says so and empties the fields', async () => {
    const connection = new AnkiConnection(fakeBridge());
    const stored = storedConfig();
    await connection.handleNoteTypeSelection('es', stored.config, stored.handlers, 'Nope');
    expect(connection.getSnapshot()).toMatchObject({
      ankiFetchStatus: 'error',
      ankiFetchMessage: '读取模板字段失败。',
      availableNoteFields: [],
    });
  });

  // The type is already in the record, so creation leaves it as it is and returns its name. The
  // read then finds its nine fields, and the deck stays Mine because it has no spaces to trim.
  it('creating a note type that exists still selects it and maps every field', async () => {
    const bridge = fakeBridge({ models: { 'QMR-JA-v2': ankiFieldNamesFor('ja') } });
    const connection = new AnkiConnection(bridge);
    const stored = storedConfig({ deck: 'Mine' });
    await connection.handleCreateQmrNoteType('ja', stored.config, stored.handlers);
    expect(connection.getSnapshot().ankiFetchMessage).toBe(
      '日语 Anki 模板已就绪，已自动选中并完成 9 个字段映射。',
    );
    expect(stored.config.noteType).toBe('QMR-JA-v2');
    expect(stored.config.deck).toBe('Mine');
    expect(stored.config.fieldMapping.knowledgeFurigana).toBe('知识点振假名');
  });

  // The asked name is QMR-FR but the bridge answers QMR-FR (2). The fields are read from that type
  // and the same name is stored, so the mapping and the selected note type belong together.
  it('creating selects the note type by the name AnkiDroid reports', async () => {
    const bridge = fakeBridge({ createdAs: 'QMR-FR (2)' });
    const connection = new AnkiConnection(bridge);
    const stored = storedConfig();
    await connection.handleCreateQmrNoteType('fr', stored.config, stored.handlers);
    expect(connection.getSnapshot().ankiFetchStatus).toBe('success');
    expect(stored.config.noteType).toBe('QMR-FR (2)');
    expect(stored.config.fieldMapping.knowledge).toBe('知识点');
  });

  // The first row rejects inside the creation, where the code picks the sentence. In the second
  // the creation succeeds and the read after it throws an AppError for the refused permission,
  // which carries no plugin code and so gets the general sentence.
  it.each<[string, FakeAnki, string]>([
    [
      'a creation failure by its code',
      { ensureFails: { code: 'ANKIDROID_MODEL_CREATION_RETURNED_NULL', message: 'null' } },
      'AnkiDroid 没能建好模板。请先确认 AnkiDroid 能正常打开并进入主界面，再回来点创建。',
    ],
    [
      'a missing permission afterwards by the general sentence',
      { granted: false },
      '创建 Anki 模板时出了点问题。请先确认 AnkiDroid 能正常打开，再回来点创建。',
    ],
  ])('creating reports %s', async (_name, anki, message) => {
    const connection = new AnkiConnection(fakeBridge(anki));
    const stored = storedConfig();
    await connection.handleCreateQmrNoteType('fr', stored.config, stored.handlers);
    expect(connection.getSnapshot()).toMatchObject({
      ankiFetchStatus: 'error',
      ankiFetchMessage: message,
    });
  });

  // The granted row passes an empty object and relies on the defaults of fakeBridge. The wording
  // for a missing AnkiDroid differs from the one a fetch shows.
  it.each<[string, FakeAnki, string, string]>([
    ['granted', {}, 'success', 'AnkiDroid 已授权。现在可以直接去阅读和存卡了。'],
    [
      'refused',
      { granted: false },
      'error',
      '未获得 AnkiDroid 授权，请在系统设置中允许本应用访问 AnkiDroid。',
    ],
    [
      'not installed',
      { available: false },
      'error',
      '没检测到 AnkiDroid。请先安装并打开一次 AnkiDroid。',
    ],
  ])('asking for permission: %s', async (_name, anki, status, message) => {
    const connection = new AnkiConnection(fakeBridge(anki));
    await connection.handleRequestPermission();
    expect(connection.getSnapshot()).toMatchObject({
      ankiFetchStatus: status,
      ankiFetchMessage: message,
    });
  });
});
