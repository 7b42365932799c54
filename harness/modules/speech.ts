import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  SpeechCache,
  speechCacheKey,
  SPEECH_CACHE_DATABASE_NAME,
} from '../../src/speech/speechCache';
import { SpeechService, isMissingSpeechPackage } from '../../src/speech/speechService';
import { AudioPlayer } from '../../src/speech/audioPlayer';
import { EdgeTts } from '../../src/platform/edgeTts';
import { isNativePlatform } from '../../src/platform/native';
import { SystemTextToSpeech } from '../../src/platform/textToSpeech';
import type { LanguageCode } from '../../src/core/languageCodes';
import { WordLookupCard } from '../../src/ui/lookup/WordLookupCard';

export {
  SpeechCache,
  SpeechService,
  isMissingSpeechPackage,
  speechCacheKey,
  SPEECH_CACHE_DATABASE_NAME,
};

/** One service for the page, as the app has. */
export const speechService = new SpeechService({
  isNative: isNativePlatform,
  edgeTts: new EdgeTts(),
  textToSpeech: new SystemTextToSpeech(),
  cache: new SpeechCache({ factory: () => indexedDB }),
  player: new AudioPlayer(),
});

let root: Root | null = null;

/** Shows the lookup card as the reader does; closing removes it and counts the close. */
export function mountLookupCard(props: {
  word: string;
  context?: string;
  bookLanguage: LanguageCode;
  explanation?: string;
}): void {
  const container = document.getElementById('harness-root')!;
  root?.unmount();
  const shown = createRoot(container);
  root = shown;
  const state = window as unknown as { __cardCloses: number };
  state.__cardCloses = 0;
  shown.render(
    createElement(WordLookupCard, {
      ...props,
      speech: speechService,
      onClose: () => {
        state.__cardCloses += 1;
        // After the event that closed it has finished.
        queueMicrotask(() => {
          shown.unmount();
          if (root === shown) root = null;
        });
      },
    }),
  );
}

/**
 * Every key of the speech cache, read straight from the browser database. Only once the
 * cache exists: opening a missing database here would create it without its store.
 */
export function storedSpeechKeys(): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(SPEECH_CACHE_DATABASE_NAME);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const keys = db.transaction('speeches').objectStore('speeches').getAllKeys();
      keys.onerror = () => reject(keys.error);
      keys.onsuccess = () => {
        db.close();
        resolve((keys.result as string[]).slice());
      };
    };
  });
}
