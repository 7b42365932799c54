import { registerPlugin } from '@capacitor/core';
import { AppError, errorMessage, PeerError } from '../core/errors';

// The one adapter to the AnkiDroid plugin. Every failure leaves it as a PeerError whose kind
// is the plugin's ANKIDROID_ code ('unknown' without one) and whose message is the plugin's
// own text, or the operation's sentence below when it gave none.

export const ANKIDROID_CODE_PREFIX = 'ANKIDROID_';

export type AnkiDroidError = PeerError<string>;

export const UNKNOWN_KIND = 'unknown';

/** What each call tells when the plugin names no reason. */
export const ANKIDROID_FAILURES = {
  isAvailable: '检测 AnkiDroid 失败。',
  requestPermission: '请求授权失败。',
  getDecks: '连接 AnkiDroid 失败。',
  getModels: '连接 AnkiDroid 失败。',
  getModelFields: '读取模板字段失败。',
  ensureQmrNoteType: '创建 Anki 模板失败。',
  addNote: '添加笔记到 AnkiDroid 失败。',
  addMedia: '添加发音到 AnkiDroid 失败。',
  shareNote: '系统分享失败。',
} as const;

type AnkiDroidOperation = keyof typeof ANKIDROID_FAILURES;

export interface EnsureNoteTypeOptions {
  language: string;
  modelName: string;
  fields: string[];
  front: string;
  back: string;
  css: string;
}

export interface AddNoteOptions {
  deckName: string;
  modelName: string;
  fields: Record<string, string>;
}

/** The app's own native plugin that talks to the AnkiDroid app. */
export interface AnkiDroidPlugin {
  isAvailable(): Promise<{ available: boolean }>;
  requestPermission(): Promise<{ granted: boolean }>;
  getDecks(): Promise<{ names: string[] }>;
  getModels(): Promise<{ names: string[] }>;
  getModelFields(options: { modelName: string }): Promise<{ fields: string[] }>;
  ensureQmrNoteType(options: EnsureNoteTypeOptions): Promise<{ modelName?: string }>;
  addNote(options: AddNoteOptions): Promise<{ noteId?: number | string }>;
  addMedia(options: { preferredName: string; audioBase64: string }): Promise<{ soundTag?: string }>;
  shareNote(options: { subject: string; text: string }): Promise<unknown>;
}

export const ANKIDROID_WEB_ONLY_MESSAGE = 'AnkiDroid 仅在安卓原生应用中可用。';

const unavailable = (): Promise<never> =>
  Promise.reject(new AppError('unavailable', ANKIDROID_WEB_ONLY_MESSAGE));

/** Outside the Android shell AnkiDroid is never there. */
const webImplementation: AnkiDroidPlugin = {
  isAvailable: () => Promise.resolve({ available: false }),
  requestPermission: unavailable,
  getDecks: unavailable,
  getModels: unavailable,
  getModelFields: unavailable,
  ensureQmrNoteType: unavailable,
  addNote: unavailable,
  addMedia: unavailable,
  shareNote: unavailable,
};

let registered: AnkiDroidPlugin | undefined;

/** The plugin, registered on first use (after the shell has announced its plugins). */
export function ankiDroidPlugin(): AnkiDroidPlugin {
  registered ??= registerPlugin<AnkiDroidPlugin>('AnkiDroid', { web: webImplementation });
  return registered;
}

/** The first of `code` and `message` that is a text starting with ANKIDROID_. */
export function ankiDroidCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) {
    return typeof error === 'string' && error.startsWith(ANKIDROID_CODE_PREFIX) ? error : undefined;
  }
  const { code, message } = error as { code?: unknown; message?: unknown };
  for (const candidate of [code, message]) {
    if (typeof candidate === 'string' && candidate.startsWith(ANKIDROID_CODE_PREFIX)) {
      return candidate;
    }
  }
  return undefined;
}

export class AnkiDroidBridge {
  constructor(private readonly plugin: AnkiDroidPlugin = ankiDroidPlugin()) {}

  /** A failure counts as not installed. */
  async isAvailable(): Promise<boolean> {
    try {
      const result = await this.call('isAvailable', (plugin) => plugin.isAvailable());
      return result?.available === true;
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    const result = await this.call('requestPermission', (plugin) => plugin.requestPermission());
    return result?.granted === true;
  }

  async getDecks(): Promise<string[]> {
    const result = await this.call('getDecks', (plugin) => plugin.getDecks());
    return textList(result?.names);
  }

  async getModels(): Promise<string[]> {
    const result = await this.call('getModels', (plugin) => plugin.getModels());
    return textList(result?.names);
  }

  async getModelFields(modelName: string): Promise<string[]> {
    const result = await this.call('getModelFields', (plugin) =>
      plugin.getModelFields({ modelName }),
    );
    return textList(result?.fields);
  }

  /** The note type's name as AnkiDroid reports it, when it reports one. */
  async ensureQmrNoteType(options: EnsureNoteTypeOptions): Promise<string | undefined> {
    const result = await this.call('ensureQmrNoteType', (plugin) =>
      plugin.ensureQmrNoteType(options),
    );
    return nonBlank(result?.modelName);
  }

  async addNote(options: AddNoteOptions): Promise<string | undefined> {
    const result = await this.call('addNote', (plugin) => plugin.addNote(options));
    const noteId = result?.noteId;
    return noteId === undefined || noteId === null ? undefined : String(noteId);
  }

  /** The audio field's text for the stored file, when AnkiDroid gives one. */
  async addMedia(preferredName: string, audioBase64: string): Promise<string | undefined> {
    const result = await this.call('addMedia', (plugin) =>
      plugin.addMedia({ preferredName, audioBase64 }),
    );
    return nonBlank(result?.soundTag);
  }

  /** The system share sheet; its outcome does not matter to anyone. */
  async shareNote(subject: string, text: string): Promise<void> {
    try {
      await this.call('shareNote', (plugin) => plugin.shareNote({ subject, text }));
    } catch (error) {
      console.warn('系统分享失败', error);
    }
  }

  private async call<T>(
    operation: AnkiDroidOperation,
    run: (plugin: AnkiDroidPlugin) => Promise<T>,
  ): Promise<T | undefined> {
    try {
      return (await run(this.plugin)) ?? undefined;
    } catch (error) {
      throw toAnkiDroidError(operation, error);
    }
  }
}

function toAnkiDroidError(operation: AnkiDroidOperation, error: unknown): AnkiDroidError {
  if (error instanceof PeerError) return error;
  const code = ankiDroidCode(error);
  const raw = errorMessage(error, typeof error === 'string' ? error : '').trim();
  // A bare code is no sentence for the user; the operation's own says it better.
  const message = raw === '' || raw === code ? ANKIDROID_FAILURES[operation] : raw;
  return new PeerError(code ?? UNKNOWN_KIND, message, { detail: `${operation}: ${raw}` });
}

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

const nonBlank = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;
