import { createContext, useContext } from 'react';
import type { JapaneseToken } from '../../core/model';

/**
 * The learner's status of a word on the page, as its `data-word-status` value (`new`, `1`–`4`,
 * `known`, `ignored`), or none for what is no word. Handed down by the page that knows the
 * book's language and the learner's vocabulary; without it words carry no status.
 */
export type WordStatusOf = (word: string, token?: JapaneseToken) => string | null;

export const WordStatusContext = createContext<WordStatusOf | null>(null);

export function useWordStatus(): WordStatusOf | null {
  return useContext(WordStatusContext);
}

/** The share of new words, in whole percent, of a counted book and of its chapters. */
export interface NewWordShares {
  book(bookId: string): number | null;
  chapter(bookId: string, chapterId: string): number | null;
}

export const NewWordSharesContext = createContext<NewWordShares | null>(null);

export function useNewWordShares(): NewWordShares | null {
  return useContext(NewWordSharesContext);
}

/** The sentence being read aloud, marked like an open one; none while nothing is read. */
export const SpeakingSentenceContext = createContext<string | null>(null);
