// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../core/languageCodes';
import { parseStoredStatus, searchKey, termOf } from './terms';

describe('termOf', () => {
  // These rows cover both paths of termOf. The precomposed "Árbol" matches PLAIN_WORD and is only
  // lower-cased, while the one spelled with U+0301 must be composed by NFC first; both have to
  // give the same key. "ISPARTA" needs the Turkish locale, since plain toLowerCase would give a
  // dotted i.
  it.each<[LanguageCode, string, string | null]>([
    ['es', '¡Hola!', 'hola'],
    ['es', 'A\u0301rbol', 'árbol'],
    ['es', 'Árbol', 'árbol'],
    ['fr', "l'homme", "l'homme"],
    ['fr', "«l'Homme»", "l'homme"],
    ['fr', '’Aujourd’hui’', 'aujourd’hui'],
    ['en', 'Don’t.', 'don’t'],
    ['en', 'well-known,', 'well-known'],
    ['de', 'Straße', 'straße'],
    ['de', 'ÜBER', 'über'],
    ['it', 'Perché?', 'perché'],
    ['pt', 'Coração', 'coração'],
    ['nl', 'IJsland', 'ijsland'],
    ['pl', 'ŁÓDŹ', 'łódź'],
    ['sv', 'Å', 'å'],
    ['ru', 'Глава', 'глава'],
    ['tr', 'İstanbul', 'istanbul'],
    ['tr', 'ISPARTA', 'ısparta'],
    ['ar', 'الْكِتَابُ', 'الكتاب'],
    ['ar', 'مـدرسة', 'مدرسة'],
    ['ar', 'مُدَرِّسٌ،', 'مدرس'],
    ['ko', '학교에', '학교에'],
    ['en', '1984', null],
    ['es', '¿?', null],
    ['en', '—', null],
  ])('%s %s → %s', (language, word, term) => {
    expect(termOf(word, language)).toBe(term);
  });

  // The base form wins over the surface unless it is "*", as for 猫. The 記号 tokens are refused by
  // part of speech; "３" passes that check but has no letter left once its edges are cut.
  it.each([
    [{ surface: '食べ', baseForm: '食べる', pos: '動詞' }, '食べる'],
    [{ surface: '猫', baseForm: '*', pos: '名詞' }, '猫'],
    [{ surface: 'パン', baseForm: 'パン', pos: '名詞' }, 'パン'],
    [{ surface: '、', baseForm: '、', pos: '記号' }, null],
    [{ surface: '「', baseForm: '「', pos: '記号' }, null],
    [{ surface: '３', baseForm: '３', pos: '名詞' }, null],
  ])('Japanese morpheme %o → %s', (token, term) => {
    expect(termOf(token.surface, 'ja', token)).toBe(term);
  });
});

describe('parseStoredStatus', () => {
  // Strings go through Number, so "4" is level 4, while "new" becomes NaN and gives null just as 5
  // does.
  it.each([
    [1, 1],
    ['4', 4],
    ['known', 'known'],
    ['ignored', 'ignored'],
    [5, null],
    ['new', null],
    [null, null],
  ])('%o reads as %o', (value, status) => {
    expect(parseStoredStatus(value)).toBe(status);
  });
});

describe('searchKey', () => {
  // NFD splits Ç into C and a combining cedilla, which is then dropped.
  it('ignores case and accents', () => {
    expect(searchKey('Árbol')).toBe(searchKey('arbol'));
    expect(searchKey('ÇOK')).toBe('cok');
  });
});
