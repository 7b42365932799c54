import { useEffect, useMemo, useRef } from 'react';
import { displayText, type Chapter, type Sentence } from '../core/model';
import type { ReadAloudControls } from '../reader/ChapterReadingPage';
import type { ReadAloudRun } from '../speech/readAloud';
import { useBackButton } from '../ui/backButton';
import { useObservable } from '../ui/useObservable';
import type { AppServices } from './composition';

const runOf = (sentences: readonly Sentence[], language: string): ReadAloudRun => ({
  language,
  sentences: sentences.map((sentence) => ({ id: sentence.id, text: displayText(sentence) })),
});

/**
 * The chapter read aloud, where speech is available and a chapter is open: the reader's player
 * controls, reading on into the next chapter, and what stops it (back, leaving the page, the
 * app going to the background). A tapped word pauses it until its card closes.
 */
export function useReadAloud(
  services: AppServices,
  isChapter: boolean,
  language: string,
  sentences: readonly Sentence[],
  chapters: readonly Chapter[],
  currentChapterId: string | null,
) {
  const { readAloud, speech, workspace } = services;
  const snapshot = useObservable(readAloud);
  const available = isChapter && speech.canSpeak(language);
  const latest = useRef({ chapters, currentChapterId, language });
  latest.current = { chapters, currentChapterId, language };
  const pausedForWord = useRef(false);

  // Back stops reading before it does anything else.
  useBackButton(snapshot.status !== 'idle', () => {
    readAloud.stop();
    return true;
  });

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') readAloud.stop();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      readAloud.stop();
    };
  }, [readAloud]);

  const controls = useMemo<ReadAloudControls | undefined>(() => {
    if (!available) return undefined;
    const next = async (): Promise<ReadAloudRun | null> => {
      const { chapters: list, currentChapterId: id, language: code } = latest.current;
      const ordered = [...list].sort((a, b) => a.order - b.order);
      const following = ordered[ordered.findIndex((chapter) => chapter.id === id) + 1];
      if (!following) return null;
      await workspace.handleOpenChapterReading(following.id);
      const view = workspace.view;
      return view.readingRangeSentences.length > 0 ? runOf(view.readingRangeSentences, code) : null;
    };
    return {
      ...snapshot,
      start: (sentenceId) => readAloud.start(runOf(sentences, language), sentenceId, next),
      pause: () => readAloud.pause(),
      resume: () => readAloud.resume(),
      stop: () => readAloud.stop(),
      setRate: (rate) => readAloud.setRate(rate),
    };
  }, [available, snapshot, readAloud, sentences, language, workspace]);

  return {
    controls,
    /** A word tapped while reading pauses it. */
    pauseForWord() {
      if (readAloud.getSnapshot().status !== 'playing') return;
      pausedForWord.current = true;
      readAloud.pause();
    },
    /** Closing that word's card reads on. */
    resumeAfterWord() {
      if (!pausedForWord.current) return;
      pausedForWord.current = false;
      readAloud.resume();
    },
    /** A long press opens a sentence: reading stops. */
    stop() {
      pausedForWord.current = false;
      readAloud.stop();
    },
  };
}
