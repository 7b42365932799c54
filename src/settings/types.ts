/*
 * Gives the settings their shapes as types, with noteFields as the sole runtime value. The names
 * in that list flow into NoteField and on into AnkiConfig.fieldMapping, so a name added there
 * makes the compiler demand a mapping wherever an AnkiConfig is built.
 */
import type { LanguageCode } from '../core/languageCodes';
import type { ReadingTheme } from '../ui/theme';

export interface AiConfig {
  baseUrl: string;
  apiKey: string;
  model: string;
  concurrency: number;
  /**
   * A language may have no entry, so a look-up here can give undefined.
   */
  languageOverrides?: Partial<Record<LanguageCode, { concurrency: number }>>;
}

export interface PromptConfig {
  template: string;
  previousSentenceCount: number;
  nextSentenceCount: number;
  /**
   * The type admits any number; normalizePromptConfig is what turns 2.5 into 3.
   */
  batchSize: number;
  includeContextInExcerpt: boolean;
}

export type VocabularyStyle = 'tutor' | 'custom' | 'dictionary';

export interface VocabularyPromptConfig {
  template: string;
  style: VocabularyStyle;
  customStyle: string;
}

/**
 * Without `as const`, NoteField would widen to string and misspelt mapping keys would compile.
 */
export const noteFields = [
  'sentence',
  'sentenceFurigana',
  'grammar',
  'meaning',
  'knowledge',
  'knowledgeFurigana',
  'knowledgeKind',
  'knowledgeExplanation',
  'audio',
] as const;

export type NoteField = (typeof noteFields)[number];

export interface AnkiConfig {
  deck: string;
  noteType: string;
  fieldMapping: Record<NoteField, string>;
}

/** The settings dialog's tabs. */
export type SettingsTab = 'ai' | 'anki' | 'reading' | 'words';

export interface ReadingPreferences {
  contentWidth: number;
  fontSize: number;
  showFurigana: boolean;
  readingMode: 'paged' | 'scroll';
  enableWordLookup: boolean;
  enableSentenceAnalysis: boolean;
  theme: ReadingTheme;
  fontFamily?: 'serif' | 'sans';
  verticalWriting?: boolean;
  /** "标记生词": new and learning words tinted on the page; absent counts as on. */
  markNewWords?: boolean;
  /** "翻页时把本页新词记为已掌握": a forward turn marks the page's new words known. */
  markKnownOnTurn?: boolean;
}
