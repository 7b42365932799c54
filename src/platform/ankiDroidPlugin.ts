/*
 * Gives the app one typed handle to the native 'AnkiDroid' plugin, along with a fallback for the
 * web. There the availability check resolves to false and the other calls reject with the message
 * exported here, so callers can ask first and hide the feature. The handle is reached through the
 * function at the end, which creates it once.
 */
import { registerPlugin } from '@capacitor/core';

/** The app's own native plugin that talks to the AnkiDroid app. */
export interface AnkiDroidPlugin {
  isAvailable(): Promise<{ available: boolean }>;
  requestPermission(): Promise<{ granted: boolean }>;
  getDecks(): Promise<{ names: string[] }>;
  getModels(): Promise<{ names: string[] }>;
  getModelFields(options: { modelName: string }): Promise<{ fields: string[] }>;
  ensureQmrNoteType(options: {
    language: string;
    modelName: string;
    fields: string[];
    front: string;
    back: string;
    css: string;
  }): Promise<{ modelName?: string }>;
  addNote(options: {
    deckName: string;
    modelName: string;
    fields: Record<string, string>;
  }): Promise<{ noteId?: number | string }>;
  addMedia(options: { preferredName: string; audioBase64: string }): Promise<{ soundTag?: string }>;
  shareNote(options: { subject: string; text: string }): Promise<unknown>;
}

export const ANKIDROID_WEB_ONLY_MESSAGE = 'AnkiDroid 仅在安卓原生应用中可用。';

/**
 * Typed as a promise of never, so one function fits each method's result type.
 */
const unavailable = (): Promise<never> => Promise.reject(new Error(ANKIDROID_WEB_ONLY_MESSAGE));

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
  // Capacitor complains when a name is registered twice, so the first handle is kept and returned
  // from then on.
  registered ??= registerPlugin<AnkiDroidPlugin>('AnkiDroid', { web: webImplementation });
  return registered;
}
