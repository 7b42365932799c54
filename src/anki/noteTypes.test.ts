/*
 * Pins the names, field lists, automatic mapping and card markup of the app's note types. Names
 * and fields are compared as literal text, because the mapping finds fields by exact name and the
 * templates refer to them by the same names. Template tests either search the raw string or parse
 * it into a detached element when the place of the markup matters. The Japanese cases differ from
 * the others throughout: nine fields instead of seven, a versioned type name and templates of
 * their own.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../core/languageCodes';
import type { NoteField } from '../settings/types';
import {
  ankiFieldNamesFor,
  autoMapFields,
  cardTemplatesFor,
  CARD_STYLESHEET,
  defaultDeckName,
  isLegacyJapaneseNoteType,
  logicalFieldsFor,
  noteTypeLanguage,
  noteTypeNameFor,
} from './noteTypes';

describe('note-type and deck names', () => {
  it.each<[LanguageCode, string, string]>([
    ['es', 'QMR-ES', 'Lisendo - 西语'],
    ['ja', 'QMR-JA-v2', 'Lisendo - 日语'],
    ['ko', 'QMR-KO', 'Lisendo - 韩语'],
    ['fr', 'QMR-FR', 'Lisendo - 法语'],
    ['ar', 'QMR-AR', 'Lisendo - 阿拉伯语'],
  ])('%s uses note type %s and deck %s', (language, noteType, deck) => {
    expect(noteTypeNameFor(language)).toBe(noteType);
    expect(defaultDeckName(language)).toBe(deck);
  });

  // Case and surrounding spaces do not matter, but the language does: qmr-ja counts for Japanese
  // and not for Spanish. The current name QMR-JA-v2 must not count, although it begins the same
  // way.
  it.each<[string, LanguageCode, boolean]>([
    ['qmr-ja', 'ja', true],
    ['  QMR-JA  ', 'ja', true],
    ['Qmr-Ja-Voice', 'ja', true],
    ['QMR-JA-v2', 'ja', false],
    ['qmr-ja', 'es', false],
    ['qmr-ja-voice', 'ko', false],
  ])('%j counts as an older Japanese note type for %s: %s', (name, language, legacy) => {
    expect(isLegacyJapaneseNoteType(name, language)).toBe(legacy);
  });

  // A suffix after the name, as in QMR-ES (copy), still gives the language. The older qmr-ja-voice
  // gives none, so it is not treated as the current Japanese type.
  it.each<[string, LanguageCode | undefined]>([
    ['QMR-JA-v2', 'ja'],
    ['QMR-ES', 'es'],
    ['QMR-ES (copy)', 'es'],
    ['QMR-FR', 'fr'],
    ['qmr-ja-voice', undefined],
    ['Basic', undefined],
  ])('%j is recognised as the app note type of %s', (name, language) => {
    expect(noteTypeLanguage(name)).toBe(language);
  });
});

describe('fields', () => {
  // Field names and logical fields are parallel lists, so their order matters as well as their
  // content. German lacks the two furigana entries and keeps the rest in the same order.
  it('Japanese creates all nine fields in order, other languages seven', () => {
    expect(ankiFieldNamesFor('ja')).toEqual([
      '句子',
      '句子振假名',
      '语法',
      '内容',
      '知识点',
      '知识点振假名',
      '知识点类型',
      '知识点解释',
      '发音',
    ]);
    expect(logicalFieldsFor('de')).toEqual([
      'sentence',
      'grammar',
      'meaning',
      'knowledge',
      'knowledgeKind',
      'knowledgeExplanation',
      'audio',
    ]);
  });

  // The expected record lists just the filled fields. In the alias row 内容 wins although Meaning
  // comes first in the note type, so the order of the aliases decides and not the order of the
  // fields. In the last row sentence and AUDIO differ in case from their aliases, and only Type
  // matches.
  it.each<[string, readonly string[], LanguageCode, Record<string, string>]>([
    [
      'English names for Japanese',
      ['Sentence', 'Reading', 'Meaning', 'Audio'],
      'ja',
      { sentence: 'Sentence', sentenceFurigana: 'Reading', meaning: 'Meaning', audio: 'Audio' },
    ],
    [
      'English names for Spanish leave the Japanese-only fields empty',
      ['Sentence', 'Reading', 'Meaning', 'Audio'],
      'es',
      { sentence: 'Sentence', meaning: 'Meaning', audio: 'Audio' },
    ],
    [
      'the earlier alias wins over a later one',
      ['Meaning', '内容', 'Translation'],
      'es',
      { meaning: '内容' },
    ],
    ['matching is case-sensitive', ['sentence', 'AUDIO', 'Type'], 'fr', { knowledgeKind: 'Type' }],
  ])('autoMapFields: %s', (_name, fields, language, mapped) => {
    const mapping = autoMapFields(fields, language);
    // The mapping has a key for each of the nine fields even for Spanish, where the furigana ones
    // stay empty. Code that loops over the note fields can then compare values without meeting
    // undefined.
    expect(Object.keys(mapping)).toHaveLength(9);
    for (const [field, value] of Object.entries(mapping)) {
      expect(value, field).toBe(mapped[field] ?? '');
    }
  });

  // Users' own note types are matched by these names, the first found winning.
  it.each<[NoteField, string[]]>([
    ['sentence', ['句子', 'Sentence']],
    ['sentenceFurigana', ['句子振假名', 'SentenceFurigana', 'Reading']],
    ['grammar', ['语法', 'Grammar']],
    ['meaning', ['内容', 'Meaning', 'Translation']],
    ['knowledge', ['知识点', 'Knowledge', 'Expression']],
    ['knowledgeFurigana', ['知识点振假名', 'KnowledgeFurigana', 'ExpressionFurigana']],
    ['knowledgeKind', ['知识点类型', 'KnowledgeKind', 'Type']],
    ['knowledgeExplanation', ['知识点解释', 'KnowledgeExplanation', 'Explanation']],
    ['audio', ['发音', 'Audio', 'Sound']],
  ])('autoMapFields: %s takes the first of %j present', (field, aliases) => {
    // Drops one more leading alias each round and reverses the rest. For meaning, the second round
    // offers Translation, then Meaning, and must pick Meaning; the third offers Translation alone.
    aliases.forEach((alias, index) => {
      // Every later alias is present too, listed first.
      const present = aliases.slice(index).reverse();
      expect(autoMapFields(present, 'ja')[field], alias).toBe(alias);
    });
    // With no alias present the result is an empty string, which stands for an unmapped field.
    expect(autoMapFields(['Front', 'Back'], 'ja')[field]).toBe('');
  });

  // Ties the two lists together: a field name that automatic mapping did not recognise, or gave to
  // another field, would leave a gap or a wrong entry here.
  it('a created note type maps every field to its own name', () => {
    for (const language of ['ja', 'es'] as const) {
      const mapping = autoMapFields(ankiFieldNamesFor(language), language);
      expect(logicalFieldsFor(language).map((field) => mapping[field])).toEqual(
        ankiFieldNamesFor(language),
      );
    }
  });
});

describe('card templates', () => {
  // Needs a DOM. The placeholders in double braces are plain text to the HTML parser, so they
  // survive and can be searched for within an element.
  const parse = (html: string) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    return host;
  };

  it('puts dir="rtl" on the Arabic sentence and knowledge word only', () => {
    const { front, back } = cardTemplatesFor('ar');
    // Selects by the attribute whatever its value, and returns class names in document order. An
    // extra element with a direction would lengthen the list and fail the comparison.
    const rtlFront = [...parse(front).querySelectorAll('[dir]')].map((node) => node.className);
    const rtlBack = [...parse(back).querySelectorAll('[dir]')].map((node) => node.className);
    expect(rtlFront).toEqual(['es-sentence']);
    expect(rtlBack).toEqual(['es-sentence', 'es-knowledge-word']);
    expect(parse(front).querySelector('.es-badge')?.textContent).toBe('Arabic');
    // Searches the whole markup, so a left-to-right language must not carry the attribute with any
    // value.
    expect(cardTemplatesFor('fr').front).not.toContain('dir=');
  });

  // The section tags decide when the hint shows: Spanish asks if the grammar field is filled,
  // Japanese if the knowledge field is. The two wordings differ too.
  it('asks the generic hint only with grammar, the Japanese one with a knowledge point', () => {
    expect(cardTemplatesFor('es').front).toContain(
      '{{#语法}}<div class="es-grammar-hint">这里的「{{知识点}}」如何理解？</div>{{/语法}}',
    );
    expect(cardTemplatesFor('ja').front).toContain(
      '{{#知识点}}<div class="es-grammar-hint">「{{知识点}}」在这里如何理解？</div>{{/知识点}}',
    );
  });

  it.each<[string, LanguageCode, 'front' | 'back', string, string]>([
    [
      'the Japanese back badges the knowledge kind',
      'ja',
      'back',
      '.es-header',
      '{{#知识点类型}}<span class="es-badge es-badge-grammar">{{知识点类型}}</span>{{/知识点类型}}',
    ],
    [
      'the generic front plays the audio when there is some',
      'es',
      'front',
      '.es-card',
      '{{#发音}}<div class="es-audio">{{发音}}</div>{{/发音}}',
    ],
    [
      'the Japanese front plays the audio when there is some',
      'ja',
      'front',
      '.es-card',
      '{{#发音}}<div class="es-audio">{{发音}}</div>{{/发音}}',
    ],
  ])('%s', (_name, language, side, holder, markup) => {
    const template = cardTemplatesFor(language)[side];
    // Looks inside the holder element rather than the whole template, so the markup must sit in
    // the header or the card and not just somewhere on that side.
    expect(parse(template).querySelector(holder)?.innerHTML).toContain(markup);
  });

  it('the Japanese back shows furigana, grammar and meaning; the front no furigana', () => {
    const { front, back } = cardTemplatesFor('ja');
    // This fragment is part of both furigana field names, so one check rules out both on the
    // front, where a reading would give away the answer.
    expect(front).not.toContain('振假名');
    expect(back).toContain('{{句子振假名}}');
    expect(back).toContain('{{知识点振假名}}');
    expect(back).toContain('Grammar / 语法解析');
    expect(back).toContain('Meaning / 翻译');
    expect(back).not.toContain('{{发音}}');
    expect(parse(front).querySelector('.es-badge')?.textContent).toBe('Japanese');
  });

  // The grammar field is used on this side as a condition for a fixed badge, while its text is
  // left out. The heading also differs from the Japanese back, which says Meaning.
  it('the generic back has no grammar text, no audio, and the Translation block', () => {
    const { back } = cardTemplatesFor('de');
    expect(back).not.toContain('{{语法}}');
    expect(back).not.toContain('{{发音}}');
    expect(back).toContain('Translation / 翻译');
    expect(back).toContain('{{#语法}}<span class="es-badge es-badge-grammar">Grammar</span>');
  });

  // An unclosed section would break the card in Anki, so the names after # and after / are
  // gathered from both sides of three languages. A condition used twice must also be closed twice.
  it('every section that opens also closes', () => {
    for (const language of ['ja', 'es', 'ar'] as const) {
      for (const template of Object.values(cardTemplatesFor(language))) {
        const opened = [...template.matchAll(/\{\{#([^}]+)\}\}/g)].map((match) => match[1]);
        const closed = [...template.matchAll(/\{\{\/([^}]+)\}\}/g)].map((match) => match[1]);
        // Sorting makes the comparison independent of position, since nested sections close in the
        // reverse of the order they open.
        expect(closed.sort()).toEqual(opened.sort());
      }
    }
  });

  it('the stylesheet carries night mode, the narrow-screen and the right-to-left rules', () => {
    expect(CARD_STYLESHEET).toContain('.nightMode .es-card');
    expect(CARD_STYLESHEET).toContain('@media (max-width: 480px)');
    expect(CARD_STYLESHEET).toContain('[dir="rtl"]');
    // The pattern lets further selectors stand between :empty and the brace, but display: none has
    // to be the first declaration of the rule.
    expect(CARD_STYLESHEET).toMatch(/\.es-knowledge-explanation:empty[^{]*\{\s*display: none;/);
  });
});
