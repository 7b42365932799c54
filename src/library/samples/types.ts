import type { LanguageCode } from '../../core/languageCodes';

export type SampleLevel = 'A2' | 'B1' | 'B2';

export type SampleTopic = 'daily' | 'travel' | 'work' | 'culture' | 'story';

export interface SampleText {
  id: string;
  fileName: string;
  language: LanguageCode;
  level: SampleLevel;
  topic: SampleTopic;
  title: string;
  /** One Chinese sentence telling what happens. */
  summary: string;
  source: 'original';
  /** Title line, a blank line, then the paragraphs separated by blank lines. */
  text: string;
}

export interface SampleDraft {
  id: string;
  language: LanguageCode;
  level: SampleLevel;
  topic: SampleTopic;
  title: string;
  summary: string;
  paragraphs: readonly string[];
}
