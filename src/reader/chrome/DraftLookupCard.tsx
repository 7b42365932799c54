import type { ReactNode } from 'react';
import type { LanguageCode } from '../../core/languageCodes';
import { WordLookupCard } from '../../ui/lookup/WordLookupCard';
import type { RequestStatus, WordLookupEntry } from '../../ui/lookup/wordLookup';

export interface LookupCardProps {
  word: string;
  context?: string;
  bookLanguage: LanguageCode;
  loading?: boolean;
  error?: string;
  explanation?: string;
  ankiStatus?: RequestStatus;
  ankiMessage?: string;
  onAddToAnki?: () => void;
  /** Offered when the explanation shown was kept from an earlier lookup. */
  onExplainAgain?: () => void;
  onClose(): void;
}

/** Draws the word lookup card; the host adds what the card needs beyond the lookup (speech). */
export type LookupCardSlot = (props: LookupCardProps) => ReactNode;

/** The lookup card without speech, for hosts that hand in no card of their own. */
export const DraftLookupCard: LookupCardSlot = (props) => <WordLookupCard {...props} />;

/** The card's props for an open lookup; `addToAnki` is offered only when the host can save. */
export function lookupCardProps(
  lookup: WordLookupEntry | null,
  bookLanguage: LanguageCode,
  addToAnki: (() => void) | undefined,
  onClose: () => void,
  explainAgain?: () => void,
): LookupCardProps | null {
  if (!lookup) return null;
  return {
    word: lookup.word,
    context: lookup.excerpt,
    bookLanguage,
    loading: lookup.status === 'loading',
    error: lookup.status === 'error' ? lookup.errorMessage : undefined,
    explanation: lookup.status === 'success' ? lookup.explanation : undefined,
    ankiStatus: lookup.ankiStatus,
    ankiMessage: lookup.ankiMessage,
    onAddToAnki: addToAnki,
    ...(explainAgain && lookup.status === 'success' && lookup.cached
      ? { onExplainAgain: explainAgain }
      : {}),
    onClose,
  };
}
