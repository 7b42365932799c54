/*
 * Mounts the draft reading view with sample data and lets a browser test play the part of the app
 * around it. Callbacks from the view are recorded on `window.__draft`, where the test can read
 * them. Vocabulary lookups stay as open promises in a module-level list until the test answers
 * them, so loading and error states can be held as long as needed. Mount first, since that creates
 * the record and empties the list.
 */
import { createElement, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { sampleDraft } from '../../src/app/persistentState';
import { DraftReadingView } from '../../src/reader/chrome';
import { defaultReadingPreferences } from '../../src/settings/config';
import type { ReadingPreferences } from '../../src/settings/types';
import '../../src/ui/theme.css';
import '../../src/app/AppRoot.css';

/**
 * An unanswered lookup; `settle` carries its promise's resolve and reject out of the component.
 */
interface PendingLookup {
  context: string;
  word: string;
  settle(explanation: string | Error): void;
}

interface DraftState {
  lookups: { context: string; word: string }[];
  exits: number;
  preferenceChanges: [string, unknown][];
}

let root: Root | null = null;
const pending: PendingLookup[] = [];

/**
 * Reads the window on each call, so callbacks write to the record of the latest mount.
 */
function state(): DraftState {
  return (window as unknown as { __draft: DraftState }).__draft;
}

/**
 * Shows the sample draft in the draft view inside a reading shell. Lookups
 * wait until `settleLookup` answers them.
 */
export function mountSampleDraft(options: { contextSentenceCount?: number } = {}): void {
  (window as unknown as { __draft: DraftState }).__draft = {
    lookups: [],
    exits: 0,
    preferenceChanges: [],
  };
  // Emptied in place because the array is shared; promises still waiting from an earlier mount are
  // never settled.
  pending.length = 0;
  const draft = sampleDraft();
  function Host() {
    const [isOpen, setOpen] = useState(false);
    const [preferences, setPreferences] = useState<ReadingPreferences>(defaultReadingPreferences);
    return createElement(
      'div',
      {
        className: 'reading-shell is-draft',
        lang: 'es-ES',
        style: { '--reading-body-font-size': `${preferences.fontSize}px` },
      },
      createElement(DraftReadingView, {
        bookLanguage: draft.language,
        contextSentenceCount: options.contextSentenceCount ?? 1,
        isReadingSettingsOpen: isOpen,
        onToggleReadingSettings: () => setOpen((open) => !open),
        onCloseReadingSettings: () => setOpen(false),
        onExplainVocabulary: (context, word) =>
          new Promise((resolve, reject) => {
            state().lookups.push({ context, word });
            pending.push({
              context,
              word,
              // A string resolves as an explanation, while an Error rejects and takes the view
              // down its failure path.
              settle: (answer) =>
                answer instanceof Error ? reject(answer) : resolve({ explanation: answer }),
            });
          }),
        onBackToWorkspace: () => {
          // Only counted: the view stays on screen after an exit.
          state().exits += 1;
        },
        onReadingPreferencesChange: (key, value) => {
          state().preferenceChanges.push([key, value]);
          // Recorded for the test and also applied, so a new font size reaches the CSS variable on
          // the shell.
          setPreferences((old) => ({ ...old, [key]: value }));
        },
        readingPreferences: preferences,
        readingTitle: '沉浸阅读',
        sentences: draft.sentences,
      }),
    );
  }
  // The old root must release the container before `createRoot` claims it again.
  root?.unmount();
  root = createRoot(document.getElementById('harness-root')!);
  root.render(createElement(Host));
}

/** Answers the lookup of `word` that was asked last. */
export function settleLookup(word: string, answer: string | { error: string }): void {
  // Searches from the end: if a word was asked twice, the first call answers the newer lookup and
  // the next call the older.
  const index = pending.findLastIndex((lookup) => lookup.word === word);
  const [lookup] = pending.splice(index, 1);
  lookup.settle(typeof answer === 'string' ? answer : new Error(answer.error));
}
