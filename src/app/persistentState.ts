import type { AnalysisResult } from '../core/aiRecords';
import { defaultPromptConfig, defaultVocabularyPromptConfig } from '../settings/promptConfig';
import { applyTheme } from '../ui/theme';
import { clampConcurrency, clampContentWidth, clampFontSize } from '../settings/clamps';
import {
  DRAFT_KEY,
  defaultAiConfig,
  defaultAnkiConfigs,
  defaultReadingPreferences,
  isSampleSeeded,
  markSampleSeeded,
  normalizeLanguageOverrides,
  readAiConfig,
  readAllAnkiConfigs,
  readHistory,
  readInstallationId,
  readOnboarded,
  readPromptConfig,
  readPreferredLanguage,
  readReadingPreferences,
  readStoredJson,
  readStudyingLanguages,
  saveStudyingLanguages,
  readVocabularyAiConfig,
  readVocabularyAiShared,
  readVocabularyPromptConfig,
  resetConfiguration,
  writeAiConfig,
  writeAllAnkiConfigs,
  writeHistory,
  writeOnboarded,
  writePreferredLanguage,
  writePromptConfig,
  writeReadingPreferences,
  writeStoredJson,
  writeVocabularyAiConfig,
  writeVocabularyAiShared,
  writeVocabularyPromptConfig,
} from '../settings/config';
import type {
  AiConfig,
  AnkiConfig,
  NoteField,
  PromptConfig,
  ReadingPreferences,
  VocabularyPromptConfig,
} from '../settings/types';
import type { SeedingFlags } from '../library/libraryController';
import type { ManualDraft } from '../library/textImport';
import type { KeyValueStore } from '../platform/keyValueStore';
import { DEFAULT_LANGUAGE, isSupportedLanguage, type LanguageCode } from '../core/languageCodes';
import { createSentence, type Sentence } from '../core/model';
import { isRecord } from '../core/values';
import { StateStore } from '../core/store';

/** The sample draft's sentences, as the Spanish split makes them (a test holds them to it). */
export const SAMPLE_DRAFT_SENTENCES = [
  'La lluvia de la tarde dejó las calles del pueblo brillantes como espejos, y los niños corrían descalzos entre los charcos.',
  'Desde la ventana, la abuela los miraba y sonreía en silencio.',
] as const;

/** The built-in draft text: two one-sentence paragraphs, written out rather than split at start. */
export const SAMPLE_DRAFT_TEXT = SAMPLE_DRAFT_SENTENCES.join('\n\n');

/** The pasted-article draft, stored as one object; the shape a manual book is saved from. */
export type Draft = ManualDraft;

export interface PersistentSnapshot {
  ankiConfigs: Record<LanguageCode, AnkiConfig>;
  apiConfig: AiConfig;
  vocabularyApiConfig: AiConfig;
  isVocabularyAiShared: boolean;
  promptConfig: PromptConfig;
  vocabularyPromptConfig: VocabularyPromptConfig;
  readingPreferences: ReadingPreferences;
  articleTitle: string;
  draftLanguage: LanguageCode;
  sourceText: string;
  sentences: Sentence[];
  results: Record<string, AnalysisResult>;
  history: unknown[];
  hasSavedDraft: boolean;
  /** The last write of a setting failed (a full store): the value lives for this run only. */
  settingsSaveFailed: boolean;
  /** The last write of the draft failed; the draft lives for this run only. */
  draftSaveFailed: boolean;
}

type Flag = 'hasSavedDraft' | 'settingsSaveFailed' | 'draftSaveFailed';
const FLAGS: readonly string[] = ['hasSavedDraft', 'settingsSaveFailed', 'draftSaveFailed'];
type Stored = Omit<PersistentSnapshot, Flag>;
/**
 * The two forms are told apart by typeof, so T must not itself be a function type.
 */
type Update<T> = T | ((previous: T) => T);

/**
 * These five fields share one stored object, where draftLanguage goes by the name language.
 */
type DraftField = 'articleTitle' | 'draftLanguage' | 'sourceText' | 'sentences' | 'results';

export function sampleDraft(): Draft {
  return {
    articleTitle: '',
    language: 'es',
    sourceText: SAMPLE_DRAFT_TEXT,
    sentences: SAMPLE_DRAFT_SENTENCES.map((text) => createSentence(text)),
    results: {},
  };
}

/** The stored draft with stale analysis states dropped; the sample when there is none. */
function loadDraft(stored: unknown): Draft {
  if (!isRecord(stored)) return sampleDraft();
  // Worked out before the sentences, because each sentence's status depends on whether it has a
  // result here.
  const results = isRecord(stored.results) ? (stored.results as Draft['results']) : {};
  const sentences = Array.isArray(stored.sentences)
    ? stored.sentences.filter(isRecord).map((entry) => {
        // Takes the old error off, since the status is decided anew. A sentence stored as running
        // has no analysis behind it after a restart, so it becomes success if its result was saved
        // and idle otherwise. Object.hasOwn keeps an id such as "constructor" from matching
        // something inherited.
        const { error: _error, ...sentence } = entry as unknown as Sentence;
        return {
          ...sentence,
          status: Object.hasOwn(results, sentence.id) ? 'success' : 'idle',
        } satisfies Sentence;
      })
    : [];
  // Each field is repaired by itself, so one bad value doesn't cost the rest. For the text, a
  // missing field gives the sample, a value of another type such as 42 gives an empty string, and
  // a stored empty string stays empty, which lets a reset draft survive a restart.
  return {
    articleTitle: typeof stored.articleTitle === 'string' ? stored.articleTitle : '',
    language: isSupportedLanguage(stored.language) ? stored.language : DEFAULT_LANGUAGE,
    sourceText:
      stored.sourceText === undefined
        ? SAMPLE_DRAFT_TEXT
        : typeof stored.sourceText === 'string'
          ? stored.sourceText
          : '',
    sentences,
    results,
  };
}

/**
 * Tells whether there is work worth keeping. The untouched sample does not count, but the
 * comparison is exact, so the sample with one added space does. Sentences are left out of account,
 * as splitting the sample already yields some.
 */
function hasSavedDraft(state: Stored): boolean {
  return (
    state.articleTitle.trim() !== '' ||
    (state.sourceText.trim() !== '' && state.sourceText !== SAMPLE_DRAFT_TEXT) ||
    Object.keys(state.results).length > 0
  );
}

/**
 * The state after a reset. The draft here is empty, unlike sampleDraft(), which serves a store
 * that has no draft yet.
 */
function defaults(): Stored {
  return {
    ankiConfigs: defaultAnkiConfigs(),
    apiConfig: defaultAiConfig(),
    vocabularyApiConfig: defaultAiConfig(),
    isVocabularyAiShared: true,
    promptConfig: defaultPromptConfig(),
    vocabularyPromptConfig: defaultVocabularyPromptConfig(),
    readingPreferences: defaultReadingPreferences(),
    articleTitle: '',
    draftLanguage: DEFAULT_LANGUAGE,
    sourceText: '',
    sentences: [],
    results: {},
    history: [],
  };
}

/**
 * The one in-memory owner of everything kept in the key-value store, and its
 * only writer. Reads everything when made; `start()` writes the normalised
 * values back and applies the theme. Every change is written back at once; a
 * failing store keeps the in-memory value.
 */
export class PersistentState extends StateStore<PersistentSnapshot> implements SeedingFlags {
  private started = false;

  constructor(private readonly store: KeyValueStore) {
    const draft = loadDraft(readStoredJson(store, DRAFT_KEY));
    const initial: Stored = {
      ankiConfigs: readAllAnkiConfigs(store),
      apiConfig: readAiConfig(store),
      vocabularyApiConfig: readVocabularyAiConfig(store),
      isVocabularyAiShared: readVocabularyAiShared(store),
      // start() writes the normalised form back.
      promptConfig: readPromptConfig(store),
      vocabularyPromptConfig: readVocabularyPromptConfig(store),
      readingPreferences: readReadingPreferences(store),
      articleTitle: draft.articleTitle,
      draftLanguage: draft.language,
      sourceText: draft.sourceText,
      sentences: draft.sentences,
      results: draft.results,
      history: readHistory(store),
    };
    super({
      ...initial,
      hasSavedDraft: hasSavedDraft(initial),
      settingsSaveFailed: false,
      draftSaveFailed: false,
    });
  }

  /**
   * Applies the theme and writes the normalised values back; once per run. `writeBack` runs
   * the write: at once unless told otherwise (nothing on screen waits for it).
   */
  start(writeBack: (write: () => void) => void = (write) => write()): void {
    if (this.started) return;
    this.started = true;
    applyTheme(this.current.readingPreferences.theme);
    writeBack(() =>
      this.persist(
        Object.keys(this.current).filter((key) => !FLAGS.includes(key)) as (keyof Stored)[],
      ),
    );
  }

  // Flags kept beside the snapshot: read when asked, written at once.
  isOnboarded = (): boolean => readOnboarded(this.store);
  /**
   * The snapshot does not hold this flag, so setting it does not pass through setState().
   */
  markOnboarded = (): void => writeOnboarded(this.store);
  preferredLanguage = (): string | null => readPreferredLanguage(this.store);
  setPreferredLanguage = (language: LanguageCode): void =>
    writePreferredLanguage(this.store, language);
  isSampleSeeded = (): boolean => isSampleSeeded(this.store);
  markSampleSeeded = (): void => markSampleSeeded(this.store);
  /** The languages the settings dialog offers Anki settings for; not touched by `resetAll`. */
  studyingLanguages = (): LanguageCode[] => readStudyingLanguages(this.store);
  /** Normalises, stores and returns the list. */
  saveStudyingLanguages = (languages: readonly LanguageCode[]): LanguageCode[] =>
    saveStudyingLanguages(this.store, languages);

  /** This installation's id for the hosted service, made and stored on first use. */
  installationId = (): string => readInstallationId(this.store);

  // Plain setters: the value is stored unchanged.
  setArticleTitle = (update: Update<string>) => this.update('articleTitle', update);
  /**
   * As arrow-function properties, the setters and handlers keep their this and can be passed on as
   * bare callbacks.
   */
  setDraftLanguage = (update: Update<LanguageCode>) => this.update('draftLanguage', update);
  setSourceText = (update: Update<string>) => this.update('sourceText', update);
  setSentences = (update: Update<Sentence[]>) => this.update('sentences', update);
  setResults = (update: Update<Record<string, AnalysisResult>>) => this.update('results', update);

  /**
   * Unlike the plain setters, this goes through withAiField(), so the value kept may differ from
   * the value given.
   */
  handleConfigChange = <K extends keyof AiConfig>(field: K, value: AiConfig[K]) =>
    this.change({ apiConfig: withAiField(this.current.apiConfig, field, value) });

  handleVocabularyConfigChange = <K extends keyof AiConfig>(field: K, value: AiConfig[K]) =>
    this.change({
      vocabularyApiConfig: withAiField(this.current.vocabularyApiConfig, field, value),
    });

  handleReadingPreferencesChange = <K extends keyof ReadingPreferences>(
    field: K,
    value: ReadingPreferences[K],
  ) => {
    // Only the two numeric sizes are limited, and this happens before the change, so snapshot and
    // store receive the same number. A content width of 500, for example, is kept as 720.
    const clamped =
      field === 'contentWidth'
        ? clampContentWidth(value)
        : field === 'fontSize'
          ? clampFontSize(value)
          : value;
    this.change({ readingPreferences: { ...this.current.readingPreferences, [field]: clamped } });
  };

  /**
   * Copies the outer record and the one language's entry; the other languages keep their objects.
   * The new outer record is what lets change() notice the edit, since it compares by identity.
   */
  handleAnkiConfigChange = (language: LanguageCode, field: 'deck' | 'noteType', value: string) =>
    this.change({
      ankiConfigs: {
        ...this.current.ankiConfigs,
        [language]: { ...this.current.ankiConfigs[language], [field]: value },
      },
    });

  /**
   * The mapping lies one level deeper, so three levels are copied and the previous snapshot stays
   * as it was.
   */
  handleAnkiFieldMappingChange = (language: LanguageCode, field: NoteField, value: string) => {
    const config = this.current.ankiConfigs[language];
    this.change({
      ankiConfigs: {
        ...this.current.ankiConfigs,
        [language]: { ...config, fieldMapping: { ...config.fieldMapping, [field]: value } },
      },
    });
  };

  /** Every configuration key and the draft back to defaults (the draft is empty, not the sample). */
  resetAll = () => {
    // Comes before the in-memory change, so the defaults that persist() writes afterwards are not
    // undone by it. The lists in defaults() are new objects and therefore count as changed, so the
    // draft is rewritten even if its title and text were already empty.
    resetConfiguration(this.store);
    this.change(defaults());
  };

  private update<K extends DraftField>(field: K, update: Update<Stored[K]>) {
    const previous = this.current[field];
    // An updater function gets the previous value and must return a new object to have an effect:
    // returning the same one, even if mutated, looks like no change and is neither published nor
    // stored.
    const next =
      typeof update === 'function' ? (update as (old: Stored[K]) => Stored[K])(previous) : update;
    this.change({ [field]: next } as Partial<Stored>);
  }

  /**
   * The single path for edits to the snapshot after construction.
   */
  private change(changes: Partial<Stored>): void {
    // Compares by identity and not by content: setting the title to the same string is dropped,
    // while an equal but newly built list goes through.
    const changed = (Object.keys(changes) as (keyof Stored)[]).filter(
      (key) => !Object.is(this.current[key], changes[key]),
    );
    // With nothing changed, the method ends before any state update or write.
    if (changed.length === 0) return;
    // Taken before setState(), after which the current snapshot already has the new theme.
    const themeBefore = this.current.readingPreferences.theme;
    // The flag is worked out from the merged state and returned together with the changes, so no
    // snapshot shows a new title or text beside an outdated flag.
    this.setState((state) => {
      const next = { ...state, ...changes };
      return { ...changes, hasSavedDraft: hasSavedDraft(next) };
    });
    // Must follow setState(), because persist() reads the values from the current snapshot and
    // receives just the field names.
    this.persist(changed);
    if (this.current.readingPreferences.theme !== themeBefore) {
      applyTheme(this.current.readingPreferences.theme);
    }
  }

  private persist(fields: readonly (keyof Stored)[]): void {
    const { store, current: state } = this;
    let draftWritten: boolean | null = null;
    let settingsWritten: boolean | null = null;
    const setting = (written: boolean) => {
      settingsWritten = (settingsWritten ?? true) && written;
    };
    for (const field of fields) {
      switch (field) {
        case 'ankiConfigs':
          setting(writeAllAnkiConfigs(store, state.ankiConfigs));
          break;
        case 'apiConfig':
          setting(writeAiConfig(store, state.apiConfig));
          break;
        case 'vocabularyApiConfig':
          setting(writeVocabularyAiConfig(store, state.vocabularyApiConfig));
          break;
        case 'isVocabularyAiShared':
          setting(writeVocabularyAiShared(store, state.isVocabularyAiShared));
          break;
        case 'promptConfig':
          setting(writePromptConfig(store, state.promptConfig));
          break;
        case 'vocabularyPromptConfig':
          setting(writeVocabularyPromptConfig(store, state.vocabularyPromptConfig));
          break;
        case 'readingPreferences':
          setting(writeReadingPreferences(store, state.readingPreferences));
          break;
        case 'history':
          writeHistory(store, state.history);
          break;
        default:
          // The draft is one object, written once however many of its fields changed.
          draftWritten ??= writeStoredJson(store, DRAFT_KEY, {
            articleTitle: state.articleTitle,
            language: state.draftLanguage,
            sourceText: state.sourceText,
            sentences: state.sentences,
            results: state.results,
          } satisfies Draft);
      }
    }
    // The user is told where they acted; the in-memory value stays either way.
    const flags: Partial<PersistentSnapshot> = {};
    if (settingsWritten !== null && settingsWritten === state.settingsSaveFailed) {
      flags.settingsSaveFailed = !settingsWritten;
    }
    if (draftWritten !== null && draftWritten === state.draftSaveFailed) {
      flags.draftSaveFailed = !draftWritten;
    }
    if (Object.keys(flags).length > 0) this.setState(flags);
  }
}

/**
 * Returns a changed copy and leaves the given configuration as it is, so change() sees a new
 * object. Fields without a rule below are kept exactly as given, including spaces around a key.
 */
function withAiField<K extends keyof AiConfig>(
  config: AiConfig,
  field: K,
  value: AiConfig[K],
): AiConfig {
  if (field === 'concurrency') return { ...config, concurrency: clampConcurrency(value) };
  // If normalising leaves no overrides, the property is removed from the copy instead of being set
  // to undefined, so the object has no such key at all.
  if (field === 'languageOverrides') {
    const next: AiConfig = { ...config };
    const overrides = normalizeLanguageOverrides(value);
    if (overrides) next.languageOverrides = overrides;
    else delete next.languageOverrides;
    return next;
  }
  return { ...config, [field]: value };
}
