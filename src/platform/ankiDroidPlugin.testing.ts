import type { AnkiDroidPlugin } from './ankiDroidBridge';

/** The AnkiDroid plugin in memory: the given calls, every other one refused. */
export function ankiDroidPluginWith(overrides: Partial<AnkiDroidPlugin>): AnkiDroidPlugin {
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
