import type { AnkiSaveDependencies } from '../anki/saveToAnki';

// Shared pieces for tests of the app's holders.

const unused = (what: string) => () => Promise.reject(new Error(`${what} is not used here`));

/** Anki off the shell: a test that reaches the plugin or the speech fails loudly. */
export function offShellAnki(): AnkiSaveDependencies {
  return {
    isNative: () => false,
    bridge: {
      isAvailable: unused('isAvailable'),
      requestPermission: unused('requestPermission'),
      ensureQmrNoteType: unused('ensureQmrNoteType'),
      addMedia: unused('addMedia'),
      addNote: unused('addNote'),
      shareNote: unused('shareNote'),
    },
    speech: {
      getCachedSpeech: unused('getCachedSpeech'),
      synthesizeSpeech: unused('synthesizeSpeech'),
    },
  };
}
