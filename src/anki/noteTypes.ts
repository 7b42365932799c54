/*
 * Turns a language code into what an Anki note type needs: its name, default deck, ordered field
 * names and the HTML of both card sides. The shared noteFields list sets the order, and
 * NOTE_FIELD_TABLE gives each entry its Anki name, accepted aliases and Japanese-only flag.
 * Creating a note type reads the table through logicalFieldsFor and ankiFieldNamesFor, while
 * autoMapFields matches the fields of an existing one against the aliases. The templates spell the
 * Anki names out as literals, so a name changed in the table must change there too.
 */
import { supportedLanguages, type LanguageCode } from '../core/languageCodes';
import { noteFields, type NoteField } from '../settings/types';
import { isRightToLeft, languageEnglishName } from '../text/languages';

// Everything here is written into the user's AnkiDroid collection and stays there:
// note-type names, deck names, field names, templates and the stylesheet are a stored format.

export { noteFields, type NoteField };

const NOTE_TYPE_PREFIX = 'QMR-';
const SPANISH_NOTE_TYPE = 'QMR-ES';
/**
 * Must differ from the older names even after lower-casing, or isLegacyJapaneseNoteType would
 * treat the current note type as an old one.
 */
const JAPANESE_NOTE_TYPE = 'QMR-JA-v2';
/** Earlier Japanese note types, replaced by the current one on the next save. */
const LEGACY_JAPANESE_NOTE_TYPES: readonly string[] = ['qmr-ja', 'qmr-ja-voice'];

const DECK_PREFIX = 'Lisendo - ';

/**
 * The Record type demands a label for each language code, so adding a language without one fails
 * to compile instead of producing a deck named "undefined".
 */
export const DECK_LABELS: Readonly<Record<LanguageCode, string>> = {
  es: '西语',
  ja: '日语',
  ko: '韩语',
  ar: '阿拉伯语',
  fr: '法语',
  en: '英语',
  de: '德语',
  it: '意大利语',
  pt: '葡萄牙语',
  ru: '俄语',
  nl: '荷兰语',
  pl: '波兰语',
  tr: '土耳其语',
  sv: '瑞典语',
};

/**
 * Ties one logical field to its names in Anki. Created note types use ankiName, existing ones are
 * searched through aliases.
 */
export interface NoteFieldEntry {
  /** The field name of a created note type. */
  ankiName: string;
  /** Names recognised in an existing note type, best first; the first is `ankiName`. */
  aliases: readonly string[];
  /**
   * When true, the field is left out of note types for other languages and stays unmapped there.
   */
  japaneseOnly: boolean;
}

/**
 * No alias appears under two fields, so one Anki field can't be mapped twice; keep that when
 * adding names. Alias order is priority: with both "Meaning" and "内容" present, meaning maps to 内容.
 */
export const NOTE_FIELD_TABLE: Readonly<Record<NoteField, NoteFieldEntry>> = {
  sentence: { ankiName: '句子', aliases: ['句子', 'Sentence'], japaneseOnly: false },
  sentenceFurigana: {
    ankiName: '句子振假名',
    aliases: ['句子振假名', 'SentenceFurigana', 'Reading'],
    japaneseOnly: true,
  },
  grammar: { ankiName: '语法', aliases: ['语法', 'Grammar'], japaneseOnly: false },
  meaning: { ankiName: '内容', aliases: ['内容', 'Meaning', 'Translation'], japaneseOnly: false },
  knowledge: {
    ankiName: '知识点',
    aliases: ['知识点', 'Knowledge', 'Expression'],
    japaneseOnly: false,
  },
  knowledgeFurigana: {
    ankiName: '知识点振假名',
    aliases: ['知识点振假名', 'KnowledgeFurigana', 'ExpressionFurigana'],
    japaneseOnly: true,
  },
  knowledgeKind: {
    ankiName: '知识点类型',
    aliases: ['知识点类型', 'KnowledgeKind', 'Type'],
    japaneseOnly: false,
  },
  knowledgeExplanation: {
    ankiName: '知识点解释',
    aliases: ['知识点解释', 'KnowledgeExplanation', 'Explanation'],
    japaneseOnly: false,
  },
  audio: { ankiName: '发音', aliases: ['发音', 'Audio', 'Sound'], japaneseOnly: false },
};

/**
 * Holds the content of one note, keyed by logical field. It has the same shape as FieldMapping, so
 * the compiler won't catch one being passed for the other.
 */
export type NoteFieldValues = Record<NoteField, string>;
/**
 * Holds Anki field names, not content; autoMapFields puts an empty string where a field has no
 * counterpart.
 */
export type FieldMapping = Record<NoteField, string>;

/**
 * Builds a new object on each call, so a caller may fill it in without affecting others. The cast
 * is needed because Object.fromEntries loses the key names, and it holds because the entries come
 * from noteFields itself.
 */
export function emptyNoteFieldValues(): NoteFieldValues {
  return Object.fromEntries(noteFields.map((field) => [field, ''])) as NoteFieldValues;
}

/**
 * Gives the exact name of a created note type: 'ko' becomes QMR-KO, while 'ja' takes its versioned
 * name. noteTypeLanguage uses the same result as a prefix, so a change here also changes which
 * existing note types are recognised.
 */
export function noteTypeNameFor(language: LanguageCode): string {
  if (language === 'es') return SPANISH_NOTE_TYPE;
  if (language === 'ja') return JAPANESE_NOTE_TYPE;
  return NOTE_TYPE_PREFIX + language.toUpperCase();
}

/** Older Japanese note types count only in a Japanese configuration. */
export function isLegacyJapaneseNoteType(name: string, language: LanguageCode): boolean {
  // The input is lower-cased before the lookup, so entries in the list must be lower case to
  // match. "  QMR-JA  " becomes "qmr-ja" and counts; "QMR-JA-v2" becomes "qmr-ja-v2" and doesn't.
  return language === 'ja' && LEGACY_JAPANESE_NOTE_TYPES.includes(name.trim().toLowerCase());
}

/** The language whose note-type name the given name starts with (the app's own note types). */
export function noteTypeLanguage(name: string): LanguageCode | undefined {
  // A prefix test lets renamed copies such as "QMR-ES (copy)" through. The first matching language
  // wins, so no language's name may be the start of another's. Case matters here, unlike in the
  // check for older Japanese names.
  return supportedLanguages.find((language) => name.startsWith(noteTypeNameFor(language)));
}

/**
 * For 'es' the result is "Lisendo - 西语".
 */
export function defaultDeckName(language: LanguageCode): string {
  return DECK_PREFIX + DECK_LABELS[language];
}

/**
 * Filtering keeps the order of noteFields: Japanese gets all nine fields, other languages the
 * seven that aren't marked Japanese-only.
 */
export function logicalFieldsFor(language: LanguageCode): NoteField[] {
  return noteFields.filter((field) => language === 'ja' || !NOTE_FIELD_TABLE[field].japaneseOnly);
}

/**
 * Names line up by index with logicalFieldsFor for the same language, so the two lists can be read
 * in parallel.
 */
export function ankiFieldNamesFor(language: LanguageCode): string[] {
  return logicalFieldsFor(language).map((field) => NOTE_FIELD_TABLE[field].ankiName);
}

/** For each field of the language, its first alias found among the names (exact match). */
export function autoMapFields(fieldNames: readonly string[], language: LanguageCode): FieldMapping {
  // The names go into a set because the search runs over the aliases, not over the given names;
  // the order of the note type's own fields therefore has no influence.
  const available = new Set(fieldNames);
  const used = logicalFieldsFor(language);
  // Maps over all noteFields rather than just the used ones, so the result has every key. For
  // Spanish, an existing "Reading" field is ignored and sentenceFurigana stays empty.
  return Object.fromEntries(
    noteFields.map((field) => [
      field,
      used.includes(field)
        ? (NOTE_FIELD_TABLE[field].aliases.find((alias) => available.has(alias)) ?? '')
        : '',
    ]),
  ) as FieldMapping;
}

// ---------------------------------------------------------------------------
// Card templates

export interface CardTemplates {
  front: string;
  back: string;
}

/**
 * Wraps the body in an Anki conditional section, which is rendered only when the field has
 * content. section('语法', 'x') gives "{{#语法}}x{{/语法}}"; the last two braces of each tag are literal
 * text, not part of the interpolation.
 */
const section = (field: string, body: string) => `{{#${field}}}${body}{{/${field}}}`;

const header = (badges: string) => `<div class="es-header">${badges}</div>`;

const badge = (text: string) => `<span class="es-badge">${text}</span>`;

/**
 * Carries both classes, because es-badge-grammar changes just the colour and relies on es-badge
 * for the rest.
 */
const grammarBadge = (text: string) => `<span class="es-badge es-badge-grammar">${text}</span>`;

/**
 * The section keeps a note without audio from leaving an empty padded block. Both template sets
 * place it on the front.
 */
const audioBlock = section('发音', '<div class="es-audio">{{发音}}</div>');

/**
 * The divider sits inside the section, so an empty field removes its line and label along with the
 * text.
 */
const contentBlock = (field: string, label: string) =>
  section(
    field,
    '<div class="es-divider"></div>' +
      `<div class="es-content-wrap"><div class="es-label">${label}</div>` +
      `<div class="es-content">{{${field}}}</div></div>`,
  );

/**
 * The whole band depends on 知识点, even when wordField names another field, as the Japanese back
 * does with the furigana version. If that other field is empty the band still appears, and the
 * stylesheet's :empty rule hides the blank word. dir is inserted straight after the class
 * attribute, so it must be empty or begin with a space.
 */
const knowledgeBand = (wordField: string, dir: string) =>
  section(
    '知识点',
    '<div class="es-knowledge-wrap"><div class="es-knowledge-box">' +
      '<div class="es-knowledge-header">' +
      `<div class="es-knowledge-word"${dir}>{{${wordField}}}</div>` +
      section('知识点类型', '<span class="es-knowledge-type">{{知识点类型}}</span>') +
      '</div>' +
      section('知识点解释', '<div class="es-knowledge-explanation">{{知识点解释}}</div>') +
      '</div></div>',
  );

const card = (...parts: string[]) => `<div class="es-card">\n${parts.join('\n')}\n</div>`;

/**
 * Evaluated once when the module loads, so the helper constants above must be defined before it.
 * The front shows the plain sentence and the back its furigana version, which keeps the readings
 * hidden until the card is turned.
 */
const JAPANESE_TEMPLATES: CardTemplates = {
  front: card(
    header(badge('Japanese')),
    '<div class="es-sentence-wrap"><div class="es-sentence">{{句子}}</div>' +
      section('知识点', '<div class="es-grammar-hint">「{{知识点}}」在这里如何理解？</div>') +
      '</div>',
    audioBlock,
  ),
  back: card(
    header(badge('Japanese') + section('知识点类型', grammarBadge('{{知识点类型}}'))),
    '<div class="es-sentence-wrap"><div class="es-sentence">{{句子振假名}}</div></div>',
    contentBlock('语法', 'Grammar / 语法解析'),
    contentBlock('内容', 'Meaning / 翻译'),
    knowledgeBand('知识点振假名', ''),
  ),
};

/**
 * Builds the templates for languages other than Japanese. They may refer only to fields that
 * aren't Japanese-only, since the created note type has no others. Grammar serves as a gate for
 * the hint and the badge; its text isn't printed.
 */
function generatedTemplates(language: LanguageCode): CardTemplates {
  // The leading space belongs to the value: for Arabic the tag becomes class="es-sentence"
  // dir="rtl", and for French nothing is left behind.
  const dir = isRightToLeft(language) ? ' dir="rtl"' : '';
  const languageBadge = badge(languageEnglishName(language));
  // Shared by both sides, so the sentence keeps the same direction when the card is turned.
  const sentence = `<div class="es-sentence"${dir}>{{句子}}</div>`;
  return {
    front: card(
      header(languageBadge),
      '<div class="es-sentence-wrap">' +
        sentence +
        section('语法', '<div class="es-grammar-hint">这里的「{{知识点}}」如何理解？</div>') +
        '</div>',
      audioBlock,
    ),
    back: card(
      header(languageBadge + section('语法', grammarBadge('Grammar'))),
      `<div class="es-sentence-wrap">${sentence}</div>`,
      contentBlock('内容', 'Translation / 翻译'),
      knowledgeBand('知识点', dir),
    ),
  };
}

/**
 * Japanese returns the one shared object, other languages a new one per call, so callers should
 * treat the result as read-only.
 */
export function cardTemplatesFor(language: LanguageCode): CardTemplates {
  return language === 'ja' ? JAPANESE_TEMPLATES : generatedTemplates(language);
}

/** The stylesheet written with every note type; `.nightMode` is AnkiDroid's night mode. */
export const CARD_STYLESHEET = `* {
  box-sizing: border-box;
  margin: 0;
  padding: 0;
}

.card {
  display: flex;
  justify-content: center;
  align-items: flex-start;
  min-height: 100vh;
  padding: 16px;
  background: #f3f4f6;
  color: #1f2937;
  font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Noto Sans", "Noto Sans CJK SC", "PingFang SC", sans-serif;
  text-align: left;
}

.es-card {
  width: 100%;
  max-width: 720px;
  background: #ffffff;
  border: 1px solid #e5e7eb;
  border-radius: 16px;
  box-shadow: 0 1px 3px rgba(15, 23, 42, 0.06);
  overflow: hidden;
}

.es-header {
  display: flex;
  flex-wrap: wrap;
  gap: 8px;
  padding: 12px 20px;
  background: #f5f7ff;
  border-bottom: 1px solid #e5e7eb;
}

.es-badge {
  display: inline-block;
  padding: 3px 10px;
  border-radius: 999px;
  background: #4f46e5;
  color: #ffffff;
  font-size: 11px;
  font-weight: 700;
  letter-spacing: 0.08em;
  text-transform: uppercase;
}

.es-badge-grammar {
  background: #0d9488;
}

.es-sentence-wrap {
  padding: 32px 28px;
  text-align: center;
}

.es-sentence {
  font-family: Georgia, "Times New Roman", "Noto Serif", "Noto Serif CJK SC", serif;
  font-size: 22px;
  line-height: 1.7;
}

.es-sentence ruby rt,
.es-knowledge-word ruby rt {
  font-size: 0.55em;
  color: #6b7280;
}

.es-sentence i,
.es-sentence em {
  color: #4f46e5;
}

.es-sentence b,
.es-sentence strong {
  color: #3730a3;
  font-weight: 700;
}

.es-grammar-hint {
  margin-top: 14px;
  font-size: 13px;
  font-style: italic;
  color: #6b7280;
}

.es-audio {
  padding: 0 28px 24px;
  text-align: center;
}

.es-divider {
  height: 1px;
  margin: 0 24px;
  background: #e5e7eb;
}

.es-content-wrap {
  padding: 20px 28px;
}

.es-label {
  margin-bottom: 8px;
  font-size: 11px;
  letter-spacing: 0.08em;
  text-transform: uppercase;
  color: #9ca3af;
}

.es-content {
  font-size: 17px;
  line-height: 1.8;
}

.es-knowledge-wrap {
  padding: 20px 24px 24px;
  background: #f5f7ff;
}

.es-knowledge-box {
  padding: 16px 18px;
  background: #ffffff;
  border: 1px solid #e0e7ff;
  border-radius: 12px;
}

.es-knowledge-header {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  gap: 10px;
  margin-bottom: 8px;
}

.es-knowledge-word {
  font-family: Georgia, "Times New Roman", "Noto Serif", "Noto Serif CJK SC", serif;
  font-size: 18px;
  font-weight: 700;
  color: #4f46e5;
}

.es-knowledge-type {
  padding: 1px 6px;
  border: 1px solid #c7d2fe;
  border-radius: 4px;
  font-size: 10px;
  letter-spacing: 0.06em;
  text-transform: uppercase;
  color: #4f46e5;
}

.es-knowledge-explanation {
  font-size: 15px;
  line-height: 1.7;
}

.es-knowledge-explanation b,
.es-knowledge-explanation strong {
  color: #4f46e5;
}

.es-grammar-hint:empty,
.es-content:empty,
.es-knowledge-wrap:empty,
.es-knowledge-word:empty,
.es-knowledge-explanation:empty {
  display: none;
}

@media (max-width: 480px) {
  .card {
    padding: 8px;
  }

  .es-sentence-wrap {
    padding: 24px 16px;
  }

  .es-sentence {
    font-size: 19px;
  }

  .es-content-wrap {
    padding: 16px;
  }

  .es-content {
    font-size: 16px;
  }

  .es-divider {
    margin: 0 16px;
  }

  .es-knowledge-wrap {
    padding: 16px;
  }
}

[dir="rtl"] {
  direction: rtl;
  text-align: right;
}

.nightMode.card,
.nightMode .card {
  background: #111827;
  color: #e5e7eb;
}

.nightMode .es-card {
  background: #1f2937;
  border-color: #374151;
  box-shadow: none;
}

.nightMode .es-header,
.nightMode .es-knowledge-wrap {
  background: #172033;
  border-color: #374151;
}

.nightMode .es-badge {
  background: #6366f1;
  color: #f9fafb;
}

.nightMode .es-badge-grammar {
  background: #14b8a6;
  color: #042f2e;
}

.nightMode .es-sentence,
.nightMode .es-content,
.nightMode .es-knowledge-explanation {
  color: #e5e7eb;
}

.nightMode .es-sentence ruby rt,
.nightMode .es-knowledge-word ruby rt,
.nightMode .es-grammar-hint,
.nightMode .es-label {
  color: #9ca3af;
}

.nightMode .es-sentence i,
.nightMode .es-sentence em,
.nightMode .es-knowledge-word,
.nightMode .es-knowledge-type,
.nightMode .es-knowledge-explanation b,
.nightMode .es-knowledge-explanation strong {
  color: #a5b4fc;
}

.nightMode .es-sentence b,
.nightMode .es-sentence strong {
  color: #c7d2fe;
}

.nightMode .es-knowledge-type {
  border-color: #4f46e5;
}

.nightMode .es-divider {
  background: #374151;
}

.nightMode .es-knowledge-box {
  background: #111827;
  border-color: #374151;
}
`;
