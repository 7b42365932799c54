/*
 * Runs the operations of the Anki settings panel against the AnkiDroid bridge and publishes their
 * progress and results as one snapshot. Each operation takes a number from begin, awaits the
 * bridge, and reports through finish, which drops the result if a newer operation has started.
 * Fetching and creating share read, which checks availability and permission before it loads
 * decks, note types and fields. The configuration is not kept here: it comes in as an argument,
 * and changes go out through the handlers. Those handler calls bypass finish, so each operation
 * checks isLatest after its last await and before making them.
 */
import { errorMessage, PeerError, AppError } from '../core/errors';
import type { LanguageCode } from '../core/languageCodes';
import { StateStore } from '../core/store';
import type { AnkiConfig } from '../settings/types';
import { languageLabel } from '../text/languages';
import {
  ANKIDROID_FAILURES,
  UNKNOWN_KIND,
  type AnkiDroidBridge,
} from '../platform/ankiDroidBridge';
import { ensureNoteType, ensureNoteTypeMessage } from './ensureNoteType';
import { autoMapFields, noteFields, noteTypeNameFor } from './noteTypes';
import type { AnkiConfigHandlers } from './saveToAnki';

export type AnkiFetchStatus = 'idle' | 'loading' | 'success' | 'error';

export interface AnkiConnectionState {
  availableDecks: string[];
  availableNoteTypes: string[];
  availableNoteFields: string[];
  ankiFetchStatus: AnkiFetchStatus;
  ankiFetchMessage: string;
}

/**
 * Status lines of the panel, as functions where a count or a language label goes in. The entries
 * taken from ANKIDROID_FAILURES are fallbacks given to errorMessage along with the caught error.
 */
export const CONNECTION_TEXTS = {
  initial: '授权后即可返回阅读，首次存卡时会自动创建对应语言的牌组和模板。',
  readNotInstalled:
    '没检测到 AnkiDroid。先去应用商店（酷安 / Google Play / F-Droid）装一个 AnkiDroid，装好回来再点这里。',
  readNoPermission: '未获得 AnkiDroid 数据库读写权限，请点击上方「授权」按钮。',
  fetching: '正在检测并连接 AnkiDroid...',
  fetched: (deckCount: number, noteTypeCount: number) =>
    `已连接 AnkiDroid，找到 ${deckCount} 个 deck、${noteTypeCount} 个 note type。`,
  fetchFailed: ANKIDROID_FAILURES.getDecks,
  requesting: '正在请求 AnkiDroid 授权...',
  permissionNotInstalled: '没检测到 AnkiDroid。请先安装并打开一次 AnkiDroid。',
  permissionRefused: '未获得 AnkiDroid 授权，请在系统设置中允许本应用访问 AnkiDroid。',
  permissionGranted: 'AnkiDroid 已授权。现在可以直接去阅读和存卡了。',
  permissionFailed: ANKIDROID_FAILURES.requestPermission,
  readingFields: '正在读取模板字段...',
  fieldsMapped: (fieldCount: number) => `已选择模板，并自动匹配 ${fieldCount} 个字段。`,
  fieldsFailed: ANKIDROID_FAILURES.getModelFields,
  creating: (label: string) => `正在创建 ${label} Anki 模板...`,
  created: (label: string, fieldCount: number) =>
    `${label} Anki 模板已就绪，已自动选中并完成 ${fieldCount} 个字段映射。`,
} as const;

export type AnkiConnectionBridge = Pick<
  AnkiDroidBridge,
  | 'isAvailable'
  | 'requestPermission'
  | 'getDecks'
  | 'getModels'
  | 'getModelFields'
  | 'ensureQmrNoteType'
>;

/**
 * Result of one pass over AnkiDroid. The deck is the configured one, trimmed, and is not checked
 * against decks. When noteType is undefined, fields is empty.
 */
interface AnkiReading {
  decks: string[];
  noteTypes: string[];
  fields: string[];
  deck: string;
  noteType?: string;
}

/**
 * What the Anki settings panel knows about AnkiDroid: the fetched decks, note types and
 * fields and one status line. One per settings dialog, shared by every language tab;
 * the newest operation owns the status.
 */
export class AnkiConnection extends StateStore<AnkiConnectionState> {
  /**
   * Number of the newest operation. Raising it makes each earlier one outdated, which is how a
   * running read is dropped without being cancelled.
   */
  private operation = 0;

  constructor(private readonly bridge: AnkiConnectionBridge) {
    super({
      availableDecks: [],
      availableNoteTypes: [],
      availableNoteFields: [],
      ankiFetchStatus: 'idle',
      ankiFetchMessage: CONNECTION_TEXTS.initial,
    });
  }

  readonly handleRequestPermission = async (): Promise<void> => {
    const current = this.begin(CONNECTION_TEXTS.requesting);
    if (!(await this.bridge.isAvailable())) {
      return current.finish({ status: 'error', message: CONNECTION_TEXTS.permissionNotInstalled });
    }
    try {
      const granted = await this.bridge.requestPermission();
      current.finish(
        granted
          ? { status: 'success', message: CONNECTION_TEXTS.permissionGranted }
          : { status: 'error', message: CONNECTION_TEXTS.permissionRefused },
      );
    } catch (error) {
      current.finish({
        status: 'error',
        message: errorMessage(error, CONNECTION_TEXTS.permissionFailed),
      });
    }
  };

  /**
   * Refreshes the lists and brings the stored configuration in line with them. A failure empties
   * the three lists but leaves the stored deck, note type and mappings alone.
   */
  readonly runAnkiFetch = async (config: AnkiConfig, handlers: AnkiConfigHandlers) => {
    const current = this.begin(CONNECTION_TEXTS.fetching);
    let reading: AnkiReading;
    try {
      reading = await this.read(config);
    } catch (error) {
      return current.finish(
        { status: 'error', message: errorMessage(error, CONNECTION_TEXTS.fetchFailed) },
        { availableDecks: [], availableNoteTypes: [], availableNoteFields: [] },
      );
    }
    // Checked before the handlers are called, since they write to the stored configuration and
    // finish guards only the snapshot.
    if (!current.isLatest()) return;
    storeDeck(config, reading, handlers);
    // The read trims the configured name, so ' Mine ' is stored again as 'Mine' when that type
    // exists. An undefined result means no match, and the stored name is kept.
    if (reading.noteType !== undefined && reading.noteType !== config.noteType) {
      handlers.onAnkiConfigChange('noteType', reading.noteType);
    }
    // A mapping to a field the note type does not have would only fail the next save.
    const known = new Set(reading.fields);
    // Only clears: a mapping that still points to an existing field stays, even if automatic
    // mapping would choose another.
    for (const field of noteFields) {
      const target = config.fieldMapping[field] ?? '';
      if (target !== '' && !known.has(target)) handlers.onAnkiFieldMappingChange(field, '');
    }
    current.finish(
      {
        status: 'success',
        message: CONNECTION_TEXTS.fetched(reading.decks.length, reading.noteTypes.length),
      },
      listsOf(reading),
    );
  };

  readonly handleNoteTypeSelection = async (
    language: LanguageCode,
    config: AnkiConfig,
    handlers: AnkiConfigHandlers,
    noteType: string,
  ): Promise<void> => {
    // Stored before the fields are read, so the choice stands even if that read fails.
    handlers.onAnkiConfigChange('noteType', noteType);
    if (noteType === '') {
      // A field read still running belongs to the note type just left.
      this.operation += 1;
      this.setState((state) => ({
        availableNoteFields: [],
        // Its progress line would otherwise stay up for work that no longer happens.
        ...(state.ankiFetchStatus === 'loading'
          ? { ankiFetchStatus: 'idle' as const, ankiFetchMessage: CONNECTION_TEXTS.initial }
          : {}),
      }));
      return;
    }
    const current = this.begin(CONNECTION_TEXTS.readingFields);
    try {
      const fields = await this.bridge.getModelFields(noteType);
      // Without this check a slow answer for a note type chosen earlier would overwrite the
      // mapping of the one chosen since.
      if (!current.isLatest()) return;
      applyAutoMap(language, config, fields, handlers);
      current.finish(
        { status: 'success', message: CONNECTION_TEXTS.fieldsMapped(fields.length) },
        { availableNoteFields: fields },
      );
    } catch (error) {
      // A late failure is harmless to a newer choice, because finish ignores it once the number
      // has moved on.
      current.finish(
        { status: 'error', message: errorMessage(error, CONNECTION_TEXTS.fieldsFailed) },
        { availableNoteFields: [] },
      );
    }
  };

  /**
   * Creates the note type, reads AnkiDroid again so that the lists include it, then selects it and
   * maps its fields. The read asks for permission too, so it can fail after the creation has
   * succeeded.
   */
  readonly handleCreateQmrNoteType = async (
    language: LanguageCode,
    config: AnkiConfig,
    handlers: AnkiConfigHandlers,
  ): Promise<void> => {
    const label = languageLabel(language);
    const current = this.begin(CONNECTION_TEXTS.creating(label));
    try {
      // The reported name comes first because it can differ from the asked one; the asked name
      // serves when none is reported.
      const modelName = (await ensureNoteType(this.bridge, language)) ?? noteTypeNameFor(language);
      const reading = await this.read(config, modelName);
      if (!current.isLatest()) return;
      storeDeck(config, reading, handlers);
      if (modelName !== config.noteType) handlers.onAnkiConfigChange('noteType', modelName);
      applyAutoMap(language, config, reading.fields, handlers);
      current.finish(
        { status: 'success', message: CONNECTION_TEXTS.created(label, reading.fields.length) },
        listsOf(reading),
      );
    } catch (error) {
      // One sentence per plugin code; checks of our own and code-less failures get the general one.
      const code =
        error instanceof PeerError && error.kind !== UNKNOWN_KIND ? error.kind : undefined;
      current.finish({ status: 'error', message: ensureNoteTypeMessage(code) });
    }
  };

  /** Decks, note types and the fields of the preferred or the configured note type. */
  private async read(config: AnkiConfig, preferred?: string): Promise<AnkiReading> {
    // Availability is checked before permission, so a phone without AnkiDroid gets the install
    // sentence and not the permission one. A fetch shows these messages, while creating replaces
    // them with its general sentence.
    if (!(await this.bridge.isAvailable())) {
      throw new AppError('not-installed', CONNECTION_TEXTS.readNotInstalled);
    }
    let granted = false;
    try {
      granted = await this.bridge.requestPermission();
    } catch {
      // A failed request counts as a refusal, so the user is told to grant access instead of
      // seeing the plugin's error.
      granted = false;
    }
    if (!granted) throw new AppError('no-permission', CONNECTION_TEXTS.readNoPermission);
    // The two lists do not depend on each other and are loaded together; if either fails, the
    // whole read fails.
    const [decks, noteTypes] = await Promise.all([this.bridge.getDecks(), this.bridge.getModels()]);
    const configured = config.noteType.trim();
    // The preferred name wins if AnkiDroid lists it, then the trimmed configured one. With QMR-FR
    // preferred, Basic configured and both listed, the result is QMR-FR; with only Basic listed it
    // is Basic; with neither it is undefined.
    const noteType =
      preferred !== undefined && noteTypes.includes(preferred)
        ? preferred
        : configured !== '' && noteTypes.includes(configured)
          ? configured
          : undefined;
    const fields = noteType === undefined ? [] : await this.bridge.getModelFields(noteType);
    return { decks, noteTypes, fields, deck: config.deck.trim(), noteType };
  }

  /**
   * Starts an operation: takes the next number, shows the loading line and returns the two
   * functions bound to that number. If a fetch holds 1 and a selection then takes 2, the fetch
   * compares 1 with 2 at its end and publishes nothing.
   */
  private begin(message: string) {
    const id = ++this.operation;
    this.setState({ ankiFetchStatus: 'loading', ankiFetchMessage: message });
    const isLatest = () => id === this.operation;
    return {
      isLatest,
      // Status, message and lists go out in one update, so a success line is not shown beside the
      // lists of an earlier read.
      finish: (
        outcome: { status: AnkiFetchStatus; message: string },
        lists: Partial<AnkiConnectionState> = {},
      ) => {
        if (!isLatest()) return;
        this.setState({
          ...lists,
          ankiFetchStatus: outcome.status,
          ankiFetchMessage: outcome.message,
        });
      },
    };
  }
}

const listsOf = (reading: AnkiReading): Partial<AnkiConnectionState> => ({
  availableDecks: reading.decks,
  availableNoteTypes: reading.noteTypes,
  availableNoteFields: reading.fields,
});

/**
 * Writes the deck back only when trimming changed it, as from ' A ' to 'A'. A deck of nothing but
 * spaces trims to empty and is left as stored.
 */
function storeDeck(config: AnkiConfig, reading: AnkiReading, handlers: AnkiConfigHandlers): void {
  if (reading.deck !== '' && reading.deck !== config.deck) {
    handlers.onAnkiConfigChange('deck', reading.deck);
  }
}

/**
 * Replaces the mapping with the automatic one, including choices made by hand: a field without a
 * match is set to empty. It compares with the configuration passed in and calls the handler just
 * for the fields that differ.
 */
function applyAutoMap(
  language: LanguageCode,
  config: AnkiConfig,
  fields: readonly string[],
  handlers: AnkiConfigHandlers,
): void {
  const mapping = autoMapFields(fields, language);
  for (const field of noteFields) {
    if (mapping[field] !== (config.fieldMapping[field] ?? '')) {
      handlers.onAnkiFieldMappingChange(field, mapping[field]);
    }
  }
}
