// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { supportedLanguages, type LanguageCode } from '../../core/languageCodes';
import { splitParagraphs, splitSentences, splitSentencesWith } from '../../text/segment';
import { importTxtFile } from '../textImport';
import {
  chooseSeedSamples,
  countWords,
  curatedItemsFor,
  formatWordCount,
  isSampleOnShelf,
  sampleLanguages,
  sampleTexts,
  sampleTitle,
  samplesForLanguage,
  sampleToFile,
  type SampleLevel,
  type SampleText,
} from './samples';

/**
 * A level that is left out means no text of that level: a count found for it makes the comparison
 * fail.
 */
type LevelCounts = Partial<Record<SampleLevel, number>>;

/**
 * Four languages have the long set of eight texts and ten have the short set of two, which gives
 * 32 + 20 = 52, the total checked below.
 */
const LONG: LevelCounts = { A2: 4, B1: 3, B2: 1 };
const SHORT: LevelCounts = { A2: 1, B1: 1 };

/** Language, level counts and the inclusive size range (word count rule). */
const DISTRIBUTION: [LanguageCode, LevelCounts, number, number][] = [
  ['ja', LONG, 263, 398],
  ['ko', LONG, 212, 341],
  ['es', LONG, 139, 191],
  ['fr', SHORT, 166, 183],
  ['it', SHORT, 166, 183],
  ['pt', SHORT, 166, 183],
  ['en', LONG, 146, 213],
  ['de', SHORT, 175, 181],
  ['nl', SHORT, 175, 181],
  ['sv', SHORT, 175, 181],
  ['ru', SHORT, 162, 184],
  ['pl', SHORT, 162, 184],
  ['tr', SHORT, 162, 184],
  ['ar', SHORT, 69, 73],
];

/**
 * The order of the rows above matters, since it is the order in which sampleTexts must list its
 * languages.
 */
const LIST_ORDER = DISTRIBUTION.map(([language]) => language);

/**
 * Throws with the id, so a renamed sample is reported by name instead of failing later on
 * undefined.
 */
const byId = (id: string): SampleText => {
  const sample = sampleTexts.find((entry) => entry.id === id);
  if (!sample) throw new Error(`no sample ${id}`);
  return sample;
};

/**
 * Index 0 is a language's A2 text and index 1 its B1 text, an order that the level test below
 * enforces.
 */
const first = (language: LanguageCode, index = 0) => samplesForLanguage(language)[index];

/**
 * Passed to expect as the message, so a failure inside a loop tells which sample caused it.
 */
const label = (sample: SampleText) => sample.id;

describe('the sample set', () => {
  it('holds 52 texts with the languages in curated-tab order, each language in one run', () => {
    expect(sampleTexts).toHaveLength(52);
    // Keeps a language only where it differs from the one before. An order such as ja, ko, ja
    // would give three runs and fail, whereas sampleLanguages drops repeats and would hide the
    // split.
    const runs = sampleTexts
      .map((sample) => sample.language)
      .filter((language, index, all) => index === 0 || all[index - 1] !== language);
    expect(runs).toEqual(LIST_ORDER);
    expect(sampleLanguages()).toEqual(LIST_ORDER);
    // Both lists are copied because sort works in place and would reorder the shared
    // supportedLanguages. A language newly supported without samples fails here.
    expect([...sampleLanguages()].sort()).toEqual([...supportedLanguages].sort());
  });

  it.each(DISTRIBUTION)(
    '%s has its number of texts per level, A2 first and B1 second',
    (language, levels) => {
      const samples = samplesForLanguage(language);
      const counts: LevelCounts = {};
      for (const sample of samples) counts[sample.level] = (counts[sample.level] ?? 0) + 1;
      expect(counts).toEqual(levels);
      // chooseSeedSamples takes the first two texts by position without looking at their levels,
      // so this order decides what is seeded.
      expect(samples.slice(0, 2).map((sample) => sample.level)).toEqual(['A2', 'B1']);
    },
  );

  it.each(DISTRIBUTION)(
    'every %s text is between %i and %i in size',
    (language, _levels, min, max) => {
      for (const sample of samplesForLanguage(language)) {
        // For ja and ko the size is in characters without white space, for the rest in words, so
        // the ranges of different languages can't be compared. The title line counts too, being
        // part of the text.
        const size = countWords(sample.text, language);
        expect(size, label(sample)).toBeGreaterThanOrEqual(min);
        expect(size, label(sample)).toBeLessThanOrEqual(max);
      }
    },
  );

  it('spreads the topics as daily 25, culture 8, story 8, travel 7, work 4', () => {
    const topics: Record<string, number> = {};
    for (const sample of sampleTexts) topics[sample.topic] = (topics[sample.topic] ?? 0) + 1;
    // The topics add up to 52. A sample added or removed changes this table as well as the total
    // and the level counts above.
    expect(topics).toEqual({ daily: 25, culture: 8, story: 8, travel: 7, work: 4 });
  });

  it('gives every text a unique id made of its language code and a lower-case slug', () => {
    for (const sample of sampleTexts) {
      // Hyphens may only stand between parts, so 'es-market' passes while 'es-' or 'es--market'
      // does not.
      expect(sample.id, label(sample)).toMatch(/^[a-z]{2}-[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(sample.id.startsWith(`${sample.language}-`), label(sample)).toBe(true);
    }
    expect(new Set(sampleTexts.map((sample) => sample.id)).size).toBe(sampleTexts.length);
    // File names must be unique too, because chooseSeedSamples uses them to tell whether a sample
    // was already chosen.
    expect(new Set(sampleTexts.map((sample) => sample.fileName)).size).toBe(sampleTexts.length);
  });

  it('names every file after its title with the full-width sample suffix', () => {
    for (const sample of sampleTexts) {
      // An imported sample takes its book title from this name without .txt, and isSampleOnShelf
      // finds it again by that title.
      expect(sample.fileName, label(sample)).toBe(`${sample.title}（示例）.txt`);
      expect(sample.source).toBe('original');
    }
  });

  it('sums every text up in one Chinese sentence of 22 to 29 characters', () => {
    for (const sample of sampleTexts) {
      // Array.from counts code points, so a character outside the basic plane counts once, not
      // twice as with length.
      const length = Array.from(sample.summary).length;
      expect(length, label(sample)).toBeGreaterThanOrEqual(22);
      expect(length, label(sample)).toBeLessThanOrEqual(29);
      // Allows Han characters and two kinds of comma only, with the full stop at the very end.
      // Digits, Latin letters or a second sentence fail.
      expect(sample.summary, label(sample)).toMatch(/^\p{Script=Han}[\p{Script=Han}，、]*。$/u);
    }
  });

  it('writes every text as the title line, a blank line and three paragraphs', () => {
    for (const sample of sampleTexts) {
      const [title, ...paragraphs] = sample.text.split('\n\n');
      expect(title, label(sample)).toBe(sample.title);
      expect(paragraphs, label(sample)).toHaveLength(3);
      // An extra line break beside a blank line would stay at the edge of a piece, where the trim
      // check catches it.
      for (const piece of [title, ...paragraphs]) {
        expect(piece, label(sample)).not.toBe('');
        expect(piece, label(sample)).toBe(piece.trim());
        expect(piece, label(sample)).not.toContain('\n');
        expect(piece, label(sample)).not.toMatch(/ {2}/);
      }
      // Only plain spaces and the blank lines between paragraphs.
      expect(sample.text, label(sample)).not.toMatch(/[^\S \n]/u);
    }
  });

  it('uses ordinary text characters only: no emoji, markup or stray symbols', () => {
    for (const sample of sampleTexts) {
      // This property leaves out plain digits, which the broader Emoji property would also match.
      expect(sample.text, label(sample)).not.toMatch(/\p{Extended_Pictographic}/u);
      expect(sample.text, label(sample)).not.toMatch(/[*_#`<>[\]{}|~\\^=+@$%&]/);
      // These characters are invisible in an editor: zero-width spaces and joiners, direction
      // marks and the byte-order mark.
      expect(sample.text, label(sample)).not.toMatch(
        /[\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/,
      );
    }
  });

  it('ends every paragraph with sentence-final punctuation', () => {
    for (const sample of sampleTexts) {
      // The title is skipped, as it needs no closing mark. A paragraph may have one closing
      // quotation mark after its final punctuation.
      for (const paragraph of sample.text.split('\n\n').slice(1)) {
        expect(paragraph, label(sample)).toMatch(/[.!?。！？؟][”»」"]?$/u);
      }
    }
  });

  it.each([
    // Japanese marks only (。、「」！？), never the Western ones.
    ['ja', /[.,!?"]/],
    // Arabic comma and question mark (، ؟) instead of the Latin ones.
    ['ar', /[,?;]/],
  ] as const)('uses the punctuation of the script for %s', (language, forbidden) => {
    for (const sample of samplesForLanguage(language)) {
      expect(sample.text, label(sample)).not.toMatch(forbidden);
    }
  });

  it('opens every Spanish question and exclamation with ¿ and ¡', () => {
    for (const sample of samplesForLanguage('es')) {
      for (const sentence of splitSentences(sample.text, 'es')) {
        // Compares two yes-or-no answers, so an opening mark without its closing one fails just
        // like the reverse. Checking sentence by sentence keeps a correct question from covering
        // for a faulty one elsewhere.
        expect(sentence.includes('?'), sentence).toBe(sentence.includes('¿'));
        expect(sentence.includes('!'), sentence).toBe(sentence.includes('¡'));
      }
    }
  });

  it('imports as the title and three paragraphs of several real sentences each', () => {
    for (const sample of sampleTexts) {
      const paragraphs = splitParagraphs(sample.text, sample.language);
      // The import's own paragraph splitting must agree with the plain split at blank lines that
      // the other tests rely on.
      expect(paragraphs, label(sample)).toEqual(sample.text.split('\n\n'));
      for (const paragraph of paragraphs.slice(1)) {
        const sentences = splitSentences(paragraph, sample.language);
        expect(sentences.length, paragraph).toBeGreaterThanOrEqual(2);
        // A sentence needs at least two letters, which rules out fragments such as a lone number
        // or a stray quotation mark.
        for (const sentence of sentences) expect(sentence, paragraph).toMatch(/\p{L}.*\p{L}/su);
      }
    }
  });

  it('splits into the same sentences with and without the platform segmenter', () => {
    // Null for both entries leaves the splitter to its own rules, so the sample texts must not
    // contain anything on which those rules and the platform differ.
    const withoutSegmenter = { default: null, japanese: null };
    for (const sample of sampleTexts) {
      expect(
        splitSentencesWith(sample.text, sample.language, withoutSegmenter),
        label(sample),
      ).toEqual(splitSentences(sample.text, sample.language));
    }
  });
});

describe('chooseSeedSamples', () => {
  // Each expected pair is a language and an index into its samples. English and Spanish give three
  // texts instead of four, because their own A2 text is already chosen when the fallback comes to
  // it.
  const cases: [LanguageCode, [LanguageCode, number][]][] = [
    [
      'ja',
      [
        ['ja', 0],
        ['ja', 1],
        ['en', 0],
        ['es', 0],
      ],
    ],
    [
      'fr',
      [
        ['fr', 0],
        ['fr', 1],
        ['en', 0],
        ['es', 0],
      ],
    ],
    [
      'en',
      [
        ['en', 0],
        ['en', 1],
        ['es', 0],
      ],
    ],
    [
      'es',
      [
        ['es', 0],
        ['es', 1],
        ['en', 0],
      ],
    ],
  ];

  it.each(cases)(
    'for %s seeds its A2 and B1 texts, then the missing English and Spanish A2',
    (preferred, expected) => {
      const chosen = chooseSeedSamples(preferred);
      expect(chosen).toEqual(expected.map(([language, index]) => first(language, index)));
      expect(chosen.slice(0, 2).map((sample) => sample.level)).toEqual(['A2', 'B1']);
    },
  );

  // Null, undefined and the empty string skip the preferred step altogether. 'xx' matches no
  // sample, and neither does 'ES', as codes are compared exactly, with case.
  it.each([[null], [undefined], [''], ['xx'], ['ES']])(
    'without a usable preferred language (%j) seeds English A2 and Spanish A2',
    (preferred) => {
      expect(chooseSeedSamples(preferred)).toEqual([first('en'), first('es')]);
    },
  );
});

describe('sampleTitle', () => {
  // A title that is not blank wins. Otherwise the extension is cut from the file name in any
  // letter case, except that '.txt' would leave nothing and is therefore kept whole.
  it.each([
    ['Mi libro', 'Mi libro（示例）.txt', 'Mi libro'],
    ['', ' Cuentos （示例）.TXT', 'Cuentos （示例）'],
    ['   ', 'Novela.Epub', 'Novela'],
    ['', '.txt', '.txt'],
    ['', 'notas', 'notas'],
  ])('title %j with file %j gives %j', (title, fileName, expected) => {
    expect(sampleTitle({ title, fileName })).toBe(expected);
  });
});

describe('isSampleOnShelf', () => {
  // The accented title matters: the upper-case variant below matches only if Á is lowered to á as
  // well.
  const sample = byId('es-market');

  it.each([
    ['the imported title', 'Un sábado en el mercado（示例）'],
    ['the imported title in another case with spaces', '  UN SÁBADO EN EL MERCADO（示例） '],
    ['the bare sample title', 'un sábado en el mercado'],
  ])('finds a book with %s', (_case, title) => {
    expect(isSampleOnShelf(sample, [{ title: 'Otro libro' }, { title }])).toBe(true);
  });

  it.each([
    ['a renamed book', 'Mercado de los sábados'],
    ['the file name with its extension', 'Un sábado en el mercado（示例）.txt'],
    ['another sample', 'Mi nuevo barrio（示例）'],
  ])('does not count %s', (_case, title) => {
    expect(isSampleOnShelf(sample, [{ title }])).toBe(false);
  });

  it('finds nothing on an empty shelf', () => {
    expect(isSampleOnShelf(sample, [])).toBe(false);
  });
});

describe('curatedItemsFor', () => {
  it('lists the language samples in order with title, level, summary, size and shelf state', () => {
    const seeded = first('ko');
    // This is the title an import gives the sample, with the suffix but without the extension.
    const items = curatedItemsFor('ko', [{ title: `${seeded.title}（示例）` }]);
    expect(items.map((item) => item.book)).toEqual(samplesForLanguage('ko'));
    expect(items[0]).toEqual({
      id: seeded.id,
      book: seeded,
      title: seeded.title,
      level: 'A2',
      summary: seeded.summary,
      wordCount: countWords(seeded.text, 'ko'),
      isInLibrary: true,
    });
    // The single book on the shelf marks its own sample and none of the others.
    expect(items.slice(1).every((item) => !item.isInLibrary)).toBe(true);
  });

  it('shows a renamed seeded book as not on the shelf any more', () => {
    const items = curatedItemsFor('ja', [{ title: '朝のパン' }]);
    expect(items.some((item) => item.isInLibrary)).toBe(false);
  });

  it('lists nothing for a language without samples', () => {
    // The cast gets a code past the type that no sample has; the filter then yields an empty list
    // instead of an error.
    expect(curatedItemsFor('xx' as LanguageCode, [])).toEqual([]);
  });
});

describe('countWords', () => {
  it.each([
    ['', 'es', 0],
    [' \n\t ', 'ja', 0],
    ['  Hola,   ¿qué tal?\n\nBien. ', 'es', 4],
    ['One two-three four', 'en', 3],
    ['مرحبا، كيف حالك؟', 'ar', 3],
    ['안녕하세요 반가워요.', 'ko', 10],
    ['今日は 晴れ。\n\n𠮷野家', 'ja', 9],
  ] as const)('%j in %s counts %i', (text, language, expected) => {
    expect(countWords(text, language)).toBe(expected);
  });
});

describe('formatWordCount', () => {
  it.each([
    [256, 'ko', '约 256 字'],
    [300, 'ja', '约 300 字'],
    [161, 'es', '约 161 词'],
    [71, 'ar', '约 71 词'],
  ] as const)('%i in %s reads %j', (count, language, expected) => {
    expect(formatWordCount(count, language)).toBe(expected);
  });
});

describe('sampleToFile', () => {
  it('makes a plain text file named after the sample holding its UTF-8 text without a BOM', async () => {
    const sample = first('ja');
    const file = sampleToFile(sample);
    expect(file.name).toBe(sample.fileName);
    expect(file.type).toBe('text/plain');
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The bytes are checked because TextDecoder drops a leading byte-order mark by default, so the
    // decoded text below would not reveal one.
    expect(Array.from(bytes.slice(0, 3))).not.toEqual([0xef, 0xbb, 0xbf]);
    expect(Array.from(bytes)).toEqual(Array.from(new TextEncoder().encode(sample.text)));
    // With fatal set, invalid UTF-8 throws instead of turning into replacement characters.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toBe(sample.text);
  });

  it('imports as a book that the curated list then finds on the shelf', async () => {
    const sample = first('es');
    const { book, chapters } = await importTxtFile(sampleToFile(sample), 'es');
    expect(book.title).toBe(`${sample.title}（示例）`);
    // The title line becomes a block of its own beside the three paragraphs.
    expect(chapters[0].paragraphBlocks).toHaveLength(4);
    const items = curatedItemsFor('es', [book]);
    expect(items.map((item) => item.isInLibrary)).toEqual(
      samplesForLanguage('es').map((entry) => entry === sample),
    );
  });
});
