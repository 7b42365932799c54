import { isRecord } from '../core/values';
import { normalizePromptConfig, normalizeVocabularyPromptConfig } from './promptConfig';
import {
  tryGetItem,
  tryRemoveItem,
  trySetItem,
  type KeyValueStore,
} from '../platform/keyValueStore';
import { isSupportedLanguage, supportedLanguages, type LanguageCode } from '../core/languageCodes';
import { normalizeTheme } from '../ui/theme';
import { DEFAULT_AI_BASE_URL } from './buildSettings';
import { clampConcurrency, clampContentWidth, clampFontSize } from './clamps';
import {
  noteFields,
  type AiConfig,
  type AnkiConfig,
  type NoteField,
  type PromptConfig,
  type ReadingPreferences,
  type VocabularyPromptConfig,
} from './types';

// ---------------------------------------------------------------------------
// Keys. Every value is JSON except the raw flags marked below.

export const CONFIG_KEY = 'quillmark/config';
export const VOCABULARY_CONFIG_KEY = 'quillmark/vocabulary-config';
export const VOCABULARY_AI_SHARED_KEY = 'quillmark/vocabulary-ai-shared';
export const PROMPT_KEY = 'quillmark/prompt';
export const VOCABULARY_PROMPT_KEY = 'quillmark/vocabulary-prompt';
export const ANKI_KEY = 'quillmark/anki';
export const JA_ANKI_KEY = 'quillmark/ja-anki';
/** The pasted-article draft; read and written by the persistent state holder. */
export const DRAFT_KEY = 'quillmark/draft';
export const HISTORY_KEY = 'quillmark/history';
export const READING_PREFERENCES_KEY = 'quillmark/reading-preferences';
/** Raw text. */
export const INSTALLATION_ID_KEY = 'quillmark/installation-id';
/** Raw "1". */
export const ONBOARDED_KEY = 'quillmark/onboarded';
/** Raw language code. */
export const PREFERRED_LANGUAGE_KEY = 'quillmark/preferred-language';
export const STUDYING_LANGUAGES_KEY = 'quillmark/studying-languages';
/** Raw; any value means seeded. */
export const SAMPLE_SEEDED_KEY = 'quillmark/sample-seeded';

/** Key of a language's Anki configuration. */
export function ankiConfigKey(language: LanguageCode): string {
  // These two languages have fixed keys outside the general pattern. Changing either key would
  // leave mappings already stored under it unread.
  if (language === 'es') return ANKI_KEY;
  if (language === 'ja') return JA_ANKI_KEY;
  return `quillmark/anki-${language}`;
}

/** Removed by a reset; onboarding, preferred and studying languages and the sample flag stay. */
export function resetKeys(): string[] {
  const keys = [
    CONFIG_KEY,
    VOCABULARY_CONFIG_KEY,
    VOCABULARY_AI_SHARED_KEY,
    PROMPT_KEY,
    VOCABULARY_PROMPT_KEY,
    ANKI_KEY,
    JA_ANKI_KEY,
    DRAFT_KEY,
    HISTORY_KEY,
    READING_PREFERENCES_KEY,
    INSTALLATION_ID_KEY,
  ];
  // Picks up the Anki keys built from the pattern, so a newly supported language is reset without
  // an edit here. For 'es' and 'ja' the key is already in the list, and the check keeps it from
  // appearing twice.
  for (const language of supportedLanguages) {
    const key = ankiConfigKey(language);
    if (!keys.includes(key)) keys.push(key);
  }
  return keys;
}

/**
 * Removes the installation id too, so the next readInstallationId makes a new one. Configurations
 * that callers already hold in memory are not touched.
 */
export function resetConfiguration(store: KeyValueStore): void {
  for (const key of resetKeys()) tryRemoveItem(store, key);
}

// ---------------------------------------------------------------------------
// JSON reads and writes that never throw.

/** The parsed value under `key`; undefined when absent, unreadable or not JSON. */
export function readStoredJson(store: KeyValueStore, key: string): unknown {
  return parseJson(tryGetItem(store, key));
}

function parseJson(raw: string | null): unknown {
  // Null stands for no text and becomes undefined, whereas the stored text "null" parses to a real
  // null. readPromptConfig relies on that difference.
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Stores `value` as JSON. A failing store is reported by key (values may hold
 * API keys) and answered with false; the caller keeps its in-memory value.
 */
export function writeStoredJson(store: KeyValueStore, key: string, value: unknown): boolean {
  let text: string;
  try {
    // Throws on a circular structure or a BigInt. Serialising before the store is touched means
    // such a failure leaves the previously stored value in place.
    text = JSON.stringify(value);
  } catch {
    console.warn(`本地存储 write 失败：${key}（无法序列化）`);
    return false;
  }
  return trySetItem(store, key, text);
}

// ---------------------------------------------------------------------------
// AI service.

export const DEFAULT_AI_MODEL = 'gpt-4.1-mini';

/**
 * Builds a new object on each call, so a caller may change its copy without altering the defaults
 * of others.
 */
export function defaultAiConfig(): AiConfig {
  return { baseUrl: DEFAULT_AI_BASE_URL, apiKey: '', model: DEFAULT_AI_MODEL, concurrency: 5 };
}

/** Keeps the supported languages' `concurrency`, clamped; absent when nothing is left. */
export function normalizeLanguageOverrides(value: unknown): AiConfig['languageOverrides'] {
  if (!isRecord(value)) return undefined;
  const overrides: NonNullable<AiConfig['languageOverrides']> = {};
  let kept = false;
  // Walks the supported languages, not the stored members, so unknown codes are dropped. An entry
  // without a concurrency is skipped as well, because clamping undefined would create an override
  // nobody stored.
  for (const language of supportedLanguages) {
    const entry = value[language];
    if (isRecord(entry) && entry.concurrency !== undefined) {
      overrides[language] = { concurrency: clampConcurrency(entry.concurrency) };
      kept = true;
    }
  }
  // Undefined, not an empty object, tells normalizeAiConfig to remove the member altogether.
  return kept ? overrides : undefined;
}

export function normalizeAiConfig(stored: unknown): AiConfig {
  const config = defaultAiConfig();
  if (!isRecord(stored)) return config;
  // Stored members win over the defaults, and members not known here are carried along too. The
  // spread copies values unchecked, so the steps below must repair each known member afterwards.
  // An empty string passes the type check and is kept: a stored model of '' does not turn back
  // into the default model.
  const merged: AiConfig = { ...config, ...stored };
  for (const field of ['baseUrl', 'apiKey', 'model'] as const) {
    if (typeof merged[field] !== 'string') merged[field] = config[field];
  }
  // Takes the stored value, not the merged one, so a missing concurrency is settled by
  // clampConcurrency and not by the default of 5.
  merged.concurrency = clampConcurrency(stored.concurrency);
  const overrides = normalizeLanguageOverrides(stored.languageOverrides);
  // The spread above has already copied the raw overrides. Without the delete, a value that
  // normalised to nothing would stay in the result unchecked.
  if (overrides) merged.languageOverrides = overrides;
  else delete merged.languageOverrides;
  return merged;
}

export const readAiConfig = (store: KeyValueStore): AiConfig =>
  normalizeAiConfig(readStoredJson(store, CONFIG_KEY));

export const writeAiConfig = (store: KeyValueStore, config: AiConfig): boolean =>
  writeStoredJson(store, CONFIG_KEY, config);

/**
 * Does not look at the shared flag. A caller has to consult readVocabularyAiShared to choose
 * between this configuration and the main one.
 */
export const readVocabularyAiConfig = (store: KeyValueStore): AiConfig =>
  normalizeAiConfig(readStoredJson(store, VOCABULARY_CONFIG_KEY));

export const writeVocabularyAiConfig = (store: KeyValueStore, config: AiConfig): boolean =>
  writeStoredJson(store, VOCABULARY_CONFIG_KEY, config);

/** Word lookups use the main configuration unless this is false. */
export function readVocabularyAiShared(store: KeyValueStore): boolean {
  // Only a real boolean counts, so a stored string "false" still reads as shared.
  const stored = readStoredJson(store, VOCABULARY_AI_SHARED_KEY);
  return typeof stored === 'boolean' ? stored : true;
}

export const writeVocabularyAiShared = (store: KeyValueStore, shared: boolean): boolean =>
  writeStoredJson(store, VOCABULARY_AI_SHARED_KEY, shared);

// ---------------------------------------------------------------------------
// Prompts.

/** The analysis prompt settings; an older system/user form reads as one template. */
export const readPromptConfig = (store: KeyValueStore): PromptConfig =>
  normalizePromptConfig(readStoredJson(store, PROMPT_KEY));

export const writePromptConfig = (store: KeyValueStore, config: PromptConfig): boolean =>
  writeStoredJson(store, PROMPT_KEY, config);

/**
 * Unlike readPromptConfig, this leaves the stored form as it is.
 */
export const readVocabularyPromptConfig = (store: KeyValueStore): VocabularyPromptConfig =>
  normalizeVocabularyPromptConfig(readStoredJson(store, VOCABULARY_PROMPT_KEY));

export const writeVocabularyPromptConfig = (
  store: KeyValueStore,
  config: VocabularyPromptConfig,
): boolean => writeStoredJson(store, VOCABULARY_PROMPT_KEY, config);

// ---------------------------------------------------------------------------
// Anki, one configuration per language.

export function emptyFieldMapping(): Record<NoteField, string> {
  return Object.fromEntries(noteFields.map((field) => [field, ''])) as Record<NoteField, string>;
}

/**
 * Japanese alone starts with two fields filled in; for other languages the whole mapping is blank.
 * The mapping is new on each call, so changing it here affects no other configuration.
 */
export function defaultAnkiConfig(language: LanguageCode): AnkiConfig {
  const fieldMapping = emptyFieldMapping();
  if (language === 'ja') {
    fieldMapping.sentence = 'Sentence';
    fieldMapping.sentenceFurigana = 'Reading';
  }
  return { deck: '', noteType: '', fieldMapping };
}

/**
 * A spread copies one level only, so the mapping needs its own copy. Otherwise languages that
 * start from the Spanish configuration would share one mapping, and editing one would change the
 * others.
 */
const copyAnkiConfig = (config: AnkiConfig): AnkiConfig => ({
  ...config,
  fieldMapping: { ...config.fieldMapping },
});

/** The stored configuration over `fallback`; the mapping has exactly the nine fields. */
export function normalizeAnkiConfig(stored: unknown, fallback: AnkiConfig): AnkiConfig {
  if (!isRecord(stored)) return copyAnkiConfig(fallback);
  const mapping = isRecord(stored.fieldMapping) ? stored.fieldMapping : {};
  // Starts from blanks, not from the fallback mapping. A stored Japanese record without a sentence
  // entry therefore reads as '' and not 'Sentence', while a missing deck or note type does come
  // from the fallback. Looping over noteFields also drops stored fields that are not known.
  const fieldMapping = emptyFieldMapping();
  for (const field of noteFields) {
    const value = mapping[field];
    if (typeof value === 'string') fieldMapping[field] = value;
  }
  return {
    deck: typeof stored.deck === 'string' ? stored.deck : fallback.deck,
    noteType: typeof stored.noteType === 'string' ? stored.noteType : fallback.noteType,
    fieldMapping,
  };
}

/**
 * The Spanish configuration comes in as a function, so it is fetched only when a language has to
 * borrow it. The 'es' and 'ja' branches never call it, which is what stops readAnkiConfig from
 * recursing without end.
 */
function readAnkiConfigOver(store: KeyValueStore, language: LanguageCode, es: () => AnkiConfig) {
  const key = ankiConfigKey(language);
  if (language === 'es')
    return normalizeAnkiConfig(readStoredJson(store, key), defaultAnkiConfig('es'));
  if (language === 'ja')
    return normalizeAnkiConfig(readStoredJson(store, key), defaultAnkiConfig('ja'));
  // Reads the raw text because absent and damaged data part ways here: null borrows the Spanish
  // configuration, while text that is not JSON parses to undefined and yields the language's own
  // defaults.
  const raw = tryGetItem(store, key);
  // A language without its own key starts from the Spanish configuration.
  if (raw === null) return copyAnkiConfig(es());
  return normalizeAnkiConfig(parseJson(raw), defaultAnkiConfig(language));
}

export function readAnkiConfig(store: KeyValueStore, language: LanguageCode): AnkiConfig {
  return readAnkiConfigOver(store, language, () => readAnkiConfig(store, 'es'));
}

export function readAllAnkiConfigs(store: KeyValueStore): Record<LanguageCode, AnkiConfig> {
  // One Spanish configuration serves all languages that borrow it; each still receives its own
  // copy through copyAnkiConfig.
  const es = readAnkiConfig(store, 'es');
  return Object.fromEntries(
    supportedLanguages.map((language) => [language, readAnkiConfigOver(store, language, () => es)]),
  ) as Record<LanguageCode, AnkiConfig>;
}

export const writeAnkiConfig = (
  store: KeyValueStore,
  language: LanguageCode,
  config: AnkiConfig,
): boolean => writeStoredJson(store, ankiConfigKey(language), config);

/** Writes every language's entry under its own key; false when any write failed. */
export function writeAllAnkiConfigs(
  store: KeyValueStore,
  configs: Readonly<Partial<Record<LanguageCode, AnkiConfig>>>,
): boolean {
  // A failed write does not stop the loop, so false can mean that some languages were stored and
  // others not. Languages missing from the argument keep whatever is stored for them.
  let written = true;
  for (const language of supportedLanguages) {
    const config = configs[language];
    if (config && !writeAnkiConfig(store, language, config)) written = false;
  }
  return written;
}

export function defaultAnkiConfigs(): Record<LanguageCode, AnkiConfig> {
  return Object.fromEntries(
    supportedLanguages.map((language) => [language, defaultAnkiConfig(language)]),
  ) as Record<LanguageCode, AnkiConfig>;
}

// ---------------------------------------------------------------------------
// Reading preferences.

export function defaultReadingPreferences(): ReadingPreferences {
  return {
    contentWidth: 940,
    fontSize: 18,
    showFurigana: true,
    readingMode: 'paged',
    enableWordLookup: true,
    // The long press on a sentence is what the guide and the shelf promise; on from the start.
    enableSentenceAnalysis: true,
    theme: 'paper',
    markNewWords: true,
    markKnownOnTurn: false,
  };
}

export function normalizeReadingPreferences(stored: unknown): ReadingPreferences {
  const defaults = defaultReadingPreferences();
  if (!isRecord(stored)) return defaults;
  const flag = (value: unknown, fallback: boolean) =>
    typeof value === 'boolean' ? value : fallback;
  return {
    contentWidth: clampContentWidth(stored.contentWidth),
    fontSize: clampFontSize(stored.fontSize),
    showFurigana: flag(stored.showFurigana, defaults.showFurigana),
    readingMode: stored.readingMode === 'scroll' ? 'scroll' : 'paged',
    enableWordLookup: flag(stored.enableWordLookup, defaults.enableWordLookup),
    enableSentenceAnalysis: flag(stored.enableSentenceAnalysis, defaults.enableSentenceAnalysis),
    theme: normalizeTheme(stored.theme),
    fontFamily: stored.fontFamily === 'sans' ? 'sans' : 'serif',
    verticalWriting: stored.verticalWriting === true,
    markNewWords: flag(stored.markNewWords, true),
    markKnownOnTurn: flag(stored.markKnownOnTurn, false),
  };
}

export const readReadingPreferences = (store: KeyValueStore): ReadingPreferences =>
  normalizeReadingPreferences(readStoredJson(store, READING_PREFERENCES_KEY));

export const writeReadingPreferences = (
  store: KeyValueStore,
  preferences: ReadingPreferences,
): boolean => writeStoredJson(store, READING_PREFERENCES_KEY, preferences);

// ---------------------------------------------------------------------------
// Studying languages.

export function defaultStudyingLanguages(preferredLanguage?: string | null): LanguageCode[] {
  const list: LanguageCode[] = ['es', 'ja'];
  // A supported preferred language goes in front of the two defaults, which makes three entries.
  // With 'ja' the list stays ['es', 'ja'], because it is already there and is not moved forward.
  if (isSupportedLanguage(preferredLanguage) && !list.includes(preferredLanguage)) {
    return [preferredLanguage, ...list];
  }
  return list;
}

/** Supported codes only, once each, in registry order; the default list when none is left. */
export function normalizeStudyingLanguages(
  list: readonly unknown[],
  preferredLanguage?: string | null,
): LanguageCode[] {
  // The set removes repeats, and filtering the registry instead of the input fixes the order.
  // ['ja', 'ja', 5] becomes ['ja'], while [5] leaves nothing and falls back to the default list,
  // so the result is never empty.
  const chosen = new Set(list.filter(isSupportedLanguage));
  const normalized = supportedLanguages.filter((language) => chosen.has(language));
  return normalized.length > 0 ? normalized : defaultStudyingLanguages(preferredLanguage);
}

export function readStudyingLanguages(store: KeyValueStore): LanguageCode[] {
  const stored = readStoredJson(store, STUDYING_LANGUAGES_KEY);
  const preferred = readPreferredLanguage(store);
  if (!Array.isArray(stored)) return defaultStudyingLanguages(preferred);
  return normalizeStudyingLanguages(stored, preferred);
}

export function saveStudyingLanguages(
  store: KeyValueStore,
  list: readonly unknown[],
): LanguageCode[] {
  // Returns the cleaned list even when the write fails. Callers should go on with this result, as
  // it can differ from the list they passed in.
  const normalized = normalizeStudyingLanguages(list, readPreferredLanguage(store));
  writeStoredJson(store, STUDYING_LANGUAGES_KEY, normalized);
  return normalized;
}

// ---------------------------------------------------------------------------
// Installation id.

export function makeInstallationId(): string {
  // The typeof test comes first because naming an undeclared global would throw.
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') {
    try {
      return crypto.randomUUID();
    } catch {
      // Not available outside a secure context; fall through.
    }
  }
  // Joins the time in base 36 to random digits; slice(2) cuts the leading "0.", so a random value
  // of 0.5, written "0.i", contributes "i".
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * The stored id, made and stored on first use. When the store cannot be read
 * or written, a fresh id serves this one use and nothing is stored.
 */
export function readInstallationId(store: KeyValueStore): string {
  let stored: string | null;
  try {
    // Calls the store directly because tryGetItem answers null for a failed read as well as for an
    // absent key, and only an absent key may lead to storing a new id.
    stored = store.getItem(INSTALLATION_ID_KEY);
  } catch {
    // Writing now could replace an id that exists but could not be read.
    console.warn(`本地存储 read 失败：${INSTALLATION_ID_KEY}`);
    return makeInstallationId();
  }
  // Text made only of whitespace counts as no id and is replaced. Otherwise the trimmed id is
  // returned, and the stored text is not rewritten.
  const trimmed = stored?.trim() ?? '';
  if (trimmed !== '') return trimmed;
  const id = makeInstallationId();
  trySetItem(store, INSTALLATION_ID_KEY, id);
  return id;
}

// ---------------------------------------------------------------------------
// Flags.

/** A failed read counts as not onboarded. */
export function readOnboarded(store: KeyValueStore): boolean {
  return tryGetItem(store, ONBOARDED_KEY) === '1';
}

export function writeOnboarded(store: KeyValueStore): void {
  trySetItem(store, ONBOARDED_KEY, '1');
}

/** The stored text as it is; callers check it is a supported code before using it. */
export function readPreferredLanguage(store: KeyValueStore): string | null {
  return tryGetItem(store, PREFERRED_LANGUAGE_KEY);
}

export function writePreferredLanguage(store: KeyValueStore, language: LanguageCode): void {
  trySetItem(store, PREFERRED_LANGUAGE_KEY, language);
}

/**
 * A failed read looks the same as an absent key, so it counts as not seeded.
 */
export function isSampleSeeded(store: KeyValueStore): boolean {
  return tryGetItem(store, SAMPLE_SEEDED_KEY) !== null;
}

export function markSampleSeeded(store: KeyValueStore): void {
  trySetItem(store, SAMPLE_SEEDED_KEY, '1');
}

// ---------------------------------------------------------------------------
// History: kept and written back, never added to.

export function readHistory(store: KeyValueStore): unknown[] {
  const stored = readStoredJson(store, HISTORY_KEY);
  // Only the outer array is checked; the entries stay unknown, and code that uses them must test
  // their shape.
  return Array.isArray(stored) ? stored : [];
}

export const writeHistory = (store: KeyValueStore, history: readonly unknown[]): boolean =>
  writeStoredJson(store, HISTORY_KEY, history);
