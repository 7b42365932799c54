import type { ReactNode } from 'react';
import type { LanguageCode } from '../../text/languages';
import { WordLookupCard } from '../../ui/lookup/WordLookupCard';
import type { AnkiStatus } from './wordLookup';

export interface LookupCardProps {
  word: string;
  context?: string;
  bookLanguage: LanguageCode;
  loading?: boolean;
  error?: string;
  explanation?: string;
  ankiStatus?: AnkiStatus;
  ankiMessage?: string;
  onAddToAnki?: () => void;
  onClose(): void;
}

/** Draws the word lookup card; the host adds what the card needs beyond the lookup (speech). */
export type LookupCardSlot = (props: LookupCardProps) => ReactNode;

/** The lookup card without speech, for hosts that hand in no card of their own. */
export const DraftLookupCard: LookupCardSlot = (props) => <WordLookupCard {...props} />;
