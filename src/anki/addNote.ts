import type { AnalysisResult, KnowledgeKind, KnowledgePoint } from '../core/aiRecords';
import type { LanguageCode } from '../core/languageCodes';
import { errorMessage, AppError } from '../core/errors';
import { displayText, type JapaneseToken, type Sentence } from '../core/model';
import type { AnkiConfig } from '../settings/types';
import { speechLocale, speechVoice } from '../text/languages';
import { escapeHtml, furiganaMarkup, tokensMatchText } from '../text/words';
import { readingTokensOf } from '../text/bookRuby';
import { ANKIDROID_FAILURES, type AnkiDroidBridge } from '../platform/ankiDroidBridge';
import { ensureNoteType } from './ensureNoteType';
import {
  ankiFieldNamesFor,
  autoMapFields,
  defaultDeckName,
  emptyNoteFieldValues,
  isLegacyJapaneseNoteType,
  logicalFieldsFor,
  noteFields,
  noteTypeNameFor,
  NOTE_FIELD_TABLE,
  type NoteFieldValues,
} from './noteTypes';

// AnkiDroid renders fields as HTML and runs their scripts. Every text from the book or the AI
// is escaped here; the only markup in a field is the app's own: <strong> around the knowledge
// point, furigana ruby and <br> for line breaks. Everything that is not a field (the search for
// the knowledge point, the audio text, the media name, the share text) works on plain text.

export const KNOWLEDGE_KIND_LABELS: Readonly<Record<KnowledgeKind, string>> = {
  grammar: '语法',
  phrase: '搭配',
  vocabulary: '词汇',
};

export const ANKI_TEXTS = {
  notInstalled: '未检测到 AnkiDroid，请先在手机上安装 AnkiDroid。',
  permissionShared: '未获得 AnkiDroid 数据库读写权限，已尝试通过系统分享发送。',
  addFailed: ANKIDROID_FAILURES.addNote,
  missingDeck: '请先在设置的 Anki 标签页里选择要写入的 deck。',
  missingNoteType: '请先在设置的 Anki 标签页里选择 note type。',
  missingField: (fieldName: string) => `请先为「${fieldName}」选择字段映射。`,
  duplicateField: '字段映射里存在重复目标字段，请为每个内容选择不同的 Anki 字段。',
  audioWarning: '添加发音到 AnkiDroid 失败，继续添加普通卡片:',
} as const;

const MEDIA_PREFIX = 'qmr_';
const MEDIA_NAME_LENGTH = 40;
const MEDIA_FALLBACK_NAME = 'audio';

/** What the note saving needs of the speech service. */
export interface AnkiSpeechSource {
  getCachedSpeech(locale: string, text: string): Promise<Uint8Array | null | undefined>;
  synthesizeSpeech(text: string, voice: string): Promise<Uint8Array>;
}

export type AnkiBridgeOperations = Pick<
  AnkiDroidBridge,
  'isAvailable' | 'requestPermission' | 'ensureQmrNoteType' | 'addMedia' | 'addNote' | 'shareNote'
>;

export interface AddNoteDependencies {
  bridge: AnkiBridgeOperations;
  speech: AnkiSpeechSource;
  warn?: (message: string, detail: unknown) => void;
}

export interface AddNoteResult {
  noteId?: string;
  /** The whole configuration as used, when the add completed it. */
  updatedConfig?: AnkiConfig;
}

// ---------------------------------------------------------------------------
// Field values

/** Escaped text for a field; line breaks become <br>. */
export function fieldText(text: string | null | undefined): string {
  return escapeHtml(typeof text === 'string' ? text : '').replace(/\r\n|\r|\n/g, '<br>');
}

/** The sentence with the first occurrence of the knowledge text in <strong>, escaped around it. */
export function markKnowledge(sentence: string, knowledge: string): string {
  const at = sentence === '' || knowledge === '' ? -1 : sentence.indexOf(knowledge);
  if (at < 0) return fieldText(sentence);
  const end = at + knowledge.length;
  return (
    fieldText(sentence.slice(0, at)) +
    '<strong>' +
    fieldText(sentence.slice(at, end)) +
    '</strong>' +
    fieldText(sentence.slice(end))
  );
}

const isBlankSurface = (token: JapaneseToken) => token.surface.trim() === '';

/**
 * The first run of consecutive tokens whose surfaces spell the text (white space removed).
 * The analyser gives spaces their own tokens; they count on neither side.
 */
export function findTokenRun(
  tokens: readonly JapaneseToken[] | undefined,
  text: string,
): JapaneseToken[] | undefined {
  const target = text.replace(/\s+/g, '');
  if (!tokens || target === '') return undefined;
  const words = tokens.filter((token) => !isBlankSurface(token));
  for (let start = 0; start < words.length; start += 1) {
    let joined = '';
    for (let end = start; end < words.length; end += 1) {
      joined += words[end].surface.replace(/\s+/g, '');
      if (joined === target) return words.slice(start, end + 1);
      if (joined.length >= target.length) break;
    }
  }
  return undefined;
}

/** The sentence's furigana markup with the knowledge text's first run of morphemes in <strong>. */
function markedFurigana(tokens: readonly JapaneseToken[], knowledge: string): string {
  const run = findTokenRun(tokens, knowledge);
  if (!run) return furiganaMarkup(tokens);
  const start = tokens.indexOf(run[0]);
  const end = tokens.indexOf(run[run.length - 1]) + 1;
  return (
    furiganaMarkup(tokens.slice(0, start)) +
    '<strong>' +
    furiganaMarkup(tokens.slice(start, end)) +
    '</strong>' +
    furiganaMarkup(tokens.slice(end))
  );
}

export function buildNoteFieldValues(
  sentence: Sentence,
  result: Pick<AnalysisResult, 'grammar' | 'meaning'>,
  point: Pick<KnowledgePoint, 'text' | 'kind' | 'explanation'>,
  language: LanguageCode,
): NoteFieldValues {
  const sentenceText = displayText(sentence).trim();
  const knowledgeText = point.text.trim();
  const values = emptyNoteFieldValues();
  values.grammar = fieldText(result.grammar);
  values.meaning = fieldText(result.meaning);
  values.knowledgeKind = Object.hasOwn(KNOWLEDGE_KIND_LABELS, point.kind)
    ? KNOWLEDGE_KIND_LABELS[point.kind]
    : '';
  values.knowledgeExplanation = fieldText(point.explanation);

  if (language === 'ja') {
    // A vocabulary card shows its word marked in the sentence, as the other languages' cards do.
    const marked = point.kind === 'vocabulary' ? knowledgeText : '';
    values.sentence = markKnowledge(sentenceText, marked);
    // The book's own readings where it prints them.
    const bookTokens = readingTokensOf(sentence);
    const tokens = bookTokens && tokensMatchText(bookTokens, sentenceText) ? bookTokens : null;
    values.sentenceFurigana = tokens
      ? markedFurigana(tokens, marked)
      : markKnowledge(sentenceText, marked);
    values.knowledge = fieldText(knowledgeText);
    const run = findTokenRun(bookTokens, knowledgeText);
    values.knowledgeFurigana = run ? furiganaMarkup(run) : fieldText(knowledgeText);
  } else {
    values.sentence = markKnowledge(sentenceText, knowledgeText);
    values.knowledge = fieldText(point.text);
  }
  return values;
}

/** Turns a field value back into the plain text it shows: markup dropped, entities decoded. */
export function plainFieldText(value: string): string {
  return value
    .replace(/<br>/g, '\n')
    .replace(/<rt>[\s\S]*?<\/rt>/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

// ---------------------------------------------------------------------------
// Configuration rules

/** Problems of a configuration, in the order the user should fix them. */
export function validateAnkiConfig(config: AnkiConfig, language: LanguageCode): string[] {
  const problems: string[] = [];
  if (config.deck.trim() === '') problems.push(ANKI_TEXTS.missingDeck);
  if (config.noteType.trim() === '') problems.push(ANKI_TEXTS.missingNoteType);
  const fields = logicalFieldsFor(language);
  const unmapped = fields.find((field) => (config.fieldMapping[field] ?? '').trim() === '');
  if (unmapped) problems.push(ANKI_TEXTS.missingField(NOTE_FIELD_TABLE[unmapped].ankiName));
  const seen = new Set<string>();
  for (const field of fields) {
    const target = (config.fieldMapping[field] ?? '').trim();
    if (target === '') continue;
    if (seen.has(target)) {
      problems.push(ANKI_TEXTS.duplicateField);
      break;
    }
    seen.add(target);
  }
  return problems;
}

/** The `fields` record for AnkiDroid: mapped Anki field name to value. */
export function mapFieldsToAnki(
  config: AnkiConfig,
  values: NoteFieldValues,
  language: LanguageCode,
): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const field of logicalFieldsFor(language)) {
    const target = (config.fieldMapping[field] ?? '').trim();
    if (target !== '') fields[target] = values[field];
  }
  return fields;
}

/** "qmr_" and the text's ASCII letters and digits, at most 40; "qmr_audio" when none remain. */
export function audioMediaName(text: string): string {
  const kept = text.replace(/[^A-Za-z0-9]/g, '').slice(0, MEDIA_NAME_LENGTH);
  return MEDIA_PREFIX + (kept || MEDIA_FALLBACK_NAME);
}

/** Plain text for the system share sheet: knowledge, explanation and sentence. */
export function shareContent(values: NoteFieldValues): { subject: string; text: string } {
  const knowledge = plainFieldText(values.knowledge);
  const sentence = plainFieldText(values.sentence);
  const explanation = plainFieldText(values.knowledgeExplanation);
  return {
    subject: knowledge || sentence,
    text: `${knowledge}\n\n${explanation}\n\n${sentence}`.trim(),
  };
}

// Blanks the add trims away complete nothing: such a configuration is still checked.
const sameConfig = (used: AnkiConfig, stored: AnkiConfig) =>
  used.deck === stored.deck.trim() &&
  used.noteType === stored.noteType.trim() &&
  noteFields.every(
    (field) => (used.fieldMapping[field] ?? '') === (stored.fieldMapping[field] ?? ''),
  );

// ---------------------------------------------------------------------------
// Adding a note

export async function addNoteToAnkiDroid(
  dependencies: AddNoteDependencies,
  config: AnkiConfig,
  values: NoteFieldValues,
  language: LanguageCode,
): Promise<AddNoteResult> {
  const { bridge } = dependencies;
  if (!(await bridge.isAvailable())) throw new AppError('not-installed', ANKI_TEXTS.notInstalled);

  let granted = false;
  try {
    granted = await bridge.requestPermission();
  } catch (error) {
    console.warn('请求 AnkiDroid 权限失败', error);
  }
  if (!granted) {
    const { subject, text } = shareContent(values);
    await bridge.shareNote(subject, text);
    throw new AppError('permission-shared', ANKI_TEXTS.permissionShared);
  }

  let used: AnkiConfig = {
    deck: config.deck.trim() || defaultDeckName(language),
    noteType: config.noteType.trim(),
    fieldMapping: { ...config.fieldMapping },
  };
  if (used.noteType === '' || isLegacyJapaneseNoteType(used.noteType, language)) {
    const modelName = await ensureNoteType(bridge, language);
    used = {
      ...used,
      noteType: modelName ?? noteTypeNameFor(language),
      fieldMapping: autoMapFields(ankiFieldNamesFor(language), language),
    };
  }
  const updatedConfig = sameConfig(used, config) ? undefined : used;

  const problems = validateAnkiConfig(used, language);
  if (problems.length > 0 && !updatedConfig) throw new AppError('config-incomplete', problems[0]);
  // Completed settings may leave fields unmapped, but a note that would carry none of the
  // knowledge point is no save: say what to map instead of reporting an empty note as added.
  const carriesText = Object.values(mapFieldsToAnki(used, values, language)).some(
    (value) => value.trim() !== '',
  );
  if (!carriesText && problems.length > 0) throw new AppError('config-incomplete', problems[0]);

  const withAudio = { ...values, audio: await audioField(dependencies, values, language) };

  let noteId: string | undefined;
  try {
    noteId = await bridge.addNote({
      deckName: used.deck,
      modelName: used.noteType,
      fields: mapFieldsToAnki(used, withAudio, language),
    });
  } catch (error) {
    throw new AppError('add-failed', errorMessage(error, ANKI_TEXTS.addFailed), { cause: error });
  }
  return { noteId, updatedConfig };
}

/** The sound tag of the pronunciation, or the empty text; audio never stops the add. */
async function audioField(
  {
    bridge,
    speech,
    warn = (message, detail) => console.warn(message, detail),
  }: AddNoteDependencies,
  values: NoteFieldValues,
  language: LanguageCode,
): Promise<string> {
  const voice = speechVoice(language);
  const text = (plainFieldText(values.knowledge) || plainFieldText(values.sentence)).trim();
  if (!voice || text === '') return '';
  try {
    const locale = speechLocale(language) ?? language;
    let bytes = await speech.getCachedSpeech(locale, text);
    if (!bytes || bytes.length === 0) bytes = await speech.synthesizeSpeech(text, voice);
    if (!bytes || bytes.length === 0) return '';
    const soundTag = await bridge.addMedia(audioMediaName(text), toBase64(bytes));
    return soundTag ?? '';
  } catch (error) {
    warn(ANKI_TEXTS.audioWarning, error);
    return '';
  }
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) {
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(binary);
}
