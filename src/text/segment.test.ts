// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  boundedParagraphs,
  MAX_PARAGRAPH_CHARS,
  needsResplitting,
  splitParagraphs,
  splitSentences,
  splitSentencesWith,
  type PlatformSegmenters,
  type SentenceSegmenter,
} from './segment';

/**
 * With both slots null, the default and Japanese paths run their own fallback splitters. Arabic
 * ignores this object, since splitArabic takes no segmenter.
 */
const WITHOUT_SEGMENTER: PlatformSegmenters = { default: null, japanese: null };
const platform: PlatformSegmenters = {
  default: new Intl.Segmenter(undefined, { granularity: 'sentence' }),
  japanese: new Intl.Segmenter('ja', { granularity: 'sentence' }),
};

/**
 * Suites built on this table run every row twice against one expectation, so the two splitters
 * must agree there unless the assertion branches on the segmenters.
 */
const paths = [
  ['platform segmenter', platform],
  ['fallback splitter', WITHOUT_SEGMENTER],
] as const;

describe.each(paths)('default path with the %s', (_name, segmenters) => {
  // Any language other than 'ar' and 'ja' reaches splitDefault, which isn't told the language, so
  // 'es' here stands for the whole default path.
  const split = (text: string) => splitSentencesWith(text, 'es', segmenters);

  // Expected strings hold plain spaces because runs of any white space collapse to one. Pieces
  // made of punctuation alone are dropped, so 'Uno; … ¡¿!?' leaves just 'Uno;', and blank input
  // gives an empty list, not a list with an empty string.
  it.each([
    ['a decimal point', 'Cuesta 3.5 euros. Bien.', ['Cuesta 3.5 euros.', 'Bien.']],
    [
      'a title before a capitalised name',
      'Hablé con el Dr. Gómez. Luego salí.',
      ['Hablé con el Dr. Gómez.', 'Luego salí.'],
    ],
    ['an abbreviation before "¿"', 'Hablé con el dr. ¿Qué?', ['Hablé con el dr.', '¿Qué?']],
    [
      'an abbreviation before an opening mark and a non-ASCII capital',
      'Vino la Sra. "Ñúñez" ayer.',
      ['Vino la Sra. "Ñúñez" ayer.'],
    ],
    ['a chain of abbreviations', 'Vino el Sr. Dr. Gómez. Fin.', ['Vino el Sr. Dr. Gómez.', 'Fin.']],
    ['semicolons and ellipses', 'Uno; dos… tres.', ['Uno;', 'dos…', 'tres.']],
    [
      'closers after the end mark',
      '«¿Vienes?» Sí (claro.) Bien.',
      ['«¿Vienes?»', 'Sí (claro.)', 'Bien.'],
    ],
    [
      'letter-dot pairs before a capital',
      'Vive en los U.S. Después volvió.',
      ['Vive en los U.S.', 'Después volvió.'],
    ],
    ['runs of end marks', 'Hola?! Espera... Bien.', ['Hola?!', 'Espera...', 'Bien.']],
    ['a piece without real text', 'Uno; … ¡¿!?', ['Uno;']],
    [
      'white space of other kinds',
      'Hola\u00A0\u3000mundo.\uFEFF Adiós.',
      ['Hola mundo.', 'Adiós.'],
    ],
    [
      'white space of the punctuation block',
      'Hola\u2003mundo.\u2028Adiós\u205F\u200A ya. Fin\u202Fdel\u2009día.',
      ['Hola mundo.', 'Adiós ya.', 'Fin del día.'],
    ],
    [
      'a plain paragraph beside one with other white space',
      'Uno dos. Tres.\n\nCuatro\u00A0 cinco. Seis\u000Bsiete.\n\nOcho nueve.',
      ['Uno dos.', 'Tres.', 'Cuatro cinco.', 'Seis siete.', 'Ocho nueve.'],
    ],
    [
      'a kept line break and spaces beside breaks',
      'Primera línea. \nSegunda.\n\n Tercera.  Cuarta \n\n\nQuinta.',
      ['Primera línea.', 'Segunda.', 'Tercera.', 'Cuarta', 'Quinta.'],
    ],
    ['empty input', '', []],
    ['blank input', ' \n\t\n\n ', []],
  ])('handles %s', (_case, text, expected) => {
    expect(split(text)).toEqual(expected);
  });

  // Within one paragraph 'Sr.' before a capital doesn't end the sentence, as the row with 'Sr. Dr.
  // Gómez' shows. The blank line has to win over that rule.
  it('never joins sentences of different paragraphs', () => {
    expect(split('Fin del Sr.\n\nGómez llegó.')).toEqual(['Fin del Sr.', 'Gómez llegó.']);
  });
});

describe('default fallback splitter', () => {
  const split = (text: string) => splitSentencesWith(text, 'en', WITHOUT_SEGMENTER);

  // These rows bind the fallback alone; the platform segmenter isn't held to them. Letter-dot
  // pairs end a sentence before a capital ('J. R.' and then 'Tolkien') but not before a lower-case
  // word ('e.g. this'), while a title such as 'Sr.' also stays open before a number.
  it.each([
    ['initials before a word', 'J. R. Tolkien escribió.', ['J. R.', 'Tolkien escribió.']],
    [
      'letter-dot pairs before a lower-case word',
      'Use e.g. this one. Next.',
      ['Use e.g. this one.', 'Next.'],
    ],
    ['an abbreviation at the end', 'Ask Mr.', ['Ask Mr.']],
    [
      'an abbreviation before a number',
      'Vive en el Sr. 12 de mayo.',
      ['Vive en el Sr. 12 de mayo.'],
    ],
    ['line breaks inside a paragraph', 'Una\nlínea. Otra', ['Una línea.', 'Otra']],
    ['text without end marks', 'sin final', ['sin final']],
  ])('handles %s', (_case, text, expected) => {
    expect(split(text)).toEqual(expected);
  });

  // A segmenter that is present but returns no segments must count as absent, or the text would be
  // lost. The cut after 'J. R.' is the one the fallback row above expects.
  it('is used when the platform segmenter yields nothing', () => {
    const silent: SentenceSegmenter = { segment: () => [] };
    expect(
      splitSentencesWith('J. R. Tolkien escribió.', 'es', { default: silent, japanese: null }),
    ).toEqual(['J. R.', 'Tolkien escribió.']);
  });
});

describe('normalisation and paragraphs', () => {
  // Only a blank line separates paragraphs, and a line of spaces or tabs counts as blank. A single
  // break after an end mark stays in the paragraph as a line feed, so 'a.\nb' is one paragraph and
  // the sentence split can still see the break.
  it.each([
    ['CR LF and runs of spaces and tabs', 'Uno\t  dos\r\n\r\ntres', ['Uno dos', 'tres']],
    ['three or more line breaks', 'a\n\n\n\nb', ['a', 'b']],
    ['a single line break after an end mark', 'a.\nb', ['a.\nb']],
    ['a line holding only spaces', 'a \n \t \n\n b', ['a', 'b']],
    ['blank text', '  \n\n ', []],
  ])('cuts %s', (_case, text, expected) => {
    expect(splitParagraphs(text, 'fr')).toEqual(expected);
  });
});

describe.each(paths)('hard-wrapped lines with the %s', (_name, segmenters) => {
  // A break inside a sentence becomes a space. It is kept as a boundary when the line ends with an
  // end mark or closer, or when the next line starts with an indent, an opening quote or a
  // bracket.
  it.each([
    [
      'a paragraph wrapped mid-sentence',
      'En un lugar de la Mancha, de cuyo nombre no\nquiero acordarme, no ha mucho tiempo\nque vivía un hidalgo. Tenía una olla.',
      [
        'En un lugar de la Mancha, de cuyo nombre no quiero acordarme, no ha mucho tiempo que vivía un hidalgo.',
        'Tenía una olla.',
      ],
    ],
    [
      'a line that ends with an end mark',
      'Primera línea.\nSegunda línea',
      ['Primera línea.', 'Segunda línea'],
    ],
    ['a line that ends with a closer', 'Dijo «sí»\ny se fue', ['Dijo «sí»', 'y se fue']],
    ['an indented next line', 'Capítulo uno\n  Érase una vez', ['Capítulo uno', 'Érase una vez']],
    [
      'a tab-indented next line',
      'Capítulo uno\n\tÉrase una vez',
      ['Capítulo uno', 'Érase una vez'],
    ],
    ['a next line opened by a quote', 'dijo así\n«Ven aquí»', ['dijo así', '«Ven aquí»']],
    ['a next line opened by a bracket', 'la casa\n(vieja) cayó', ['la casa', '(vieja) cayó']],
  ])('default path: %s', (_case, text, expected) => {
    // The fallback comparison joins both lists with spaces, so it checks the text but not where
    // the pieces were cut: 'Capítulo uno Érase una vez' passes as one piece or as two.
    const sentences = splitSentencesWith(text, 'es', segmenters);
    // Without a platform segmenter a kept break is only a space, as it always was.
    expect(segmenters.default ? sentences : sentences.join(' ')).toEqual(
      segmenters.default ? expected : expected.join(' '),
    );
  });

  // The last two columns are the results with and without a platform segmenter. A wrapped Japanese
  // line joins with nothing between its characters, so 'まだ' and '無い' become 'まだ無い', while two
  // Latin words at the break keep a space between them.
  it.each([
    [
      'a sentence wrapped mid-word',
      '吾輩は猫である。名前はまだ\n無い。',
      ['吾輩は猫である。', '名前はまだ無い。'],
      ['吾輩は猫である。', '名前はまだ無い。'],
    ],
    [
      'one paragraph per line: a heading, indented lines and dialogue',
      '第一章\n\u3000吾輩は猫である。\n「名前は？」\n「まだ無い」\nと答えた。',
      ['第一章', '吾輩は猫である。', '「名前は？」', '「まだ無い」', 'と答えた。'],
      // The fallback cuts only after end marks; the kept breaks stay inside its pieces.
      ['第一章\n\u3000吾輩は猫である。', '「名前は？」', '「まだ無い」\nと答えた。'],
    ],
    [
      'two Latin words at the break',
      'これはJava\nScriptです。',
      ['これはJava Scriptです。'],
      ['これはJava Scriptです。'],
    ],
  ])('Japanese path: %s', (_case, text, withPlatform, withFallback) => {
    expect(splitSentencesWith(text, 'ja', segmenters)).toEqual(
      segmenters.japanese ? withPlatform : withFallback,
    );
  });
});

describe('paragraphs of hard-wrapped text', () => {
  // The same kind of break gives three results: Spanish joins with a space, Japanese with none,
  // and Arabic keeps the first line apart because its two words make it heading-like.
  it.each([
    ['es', 'Una línea\npartida.\n\nOtro párrafo.', ['Una línea partida.', 'Otro párrafo.']],
    ['ja', '名前はまだ\n無い。\n\n次の段落。', ['名前はまだ無い。', '次の段落。']],
    [
      'ar',
      'الفصل الأول\nوهذا سطر آخر فيه كلمات كثيرة.',
      ['الفصل الأول', 'وهذا سطر آخر فيه كلمات كثيرة.'],
    ],
  ])('joins the lines of a paragraph in %s by its own rules', (language, text, expected) => {
    expect(splitParagraphs(text, language)).toEqual(expected);
  });
});

describe.each(paths)('closing quotes set off by a space with the %s', (_name, segmenters) => {
  const split = (text: string) => splitSentencesWith(text, 'fr', segmenters);

  // French sets » off with a space, so the closer must be pulled back across that space into the
  // sentence it closes. No-break spaces come out as plain ones.
  it.each([
    ['a space', '« Bonjour. » Il est parti.', ['« Bonjour. »', 'Il est parti.']],
    [
      'no-break spaces',
      '«\u00A0Bonjour\u00A0!\u00A0» Il est parti.',
      ['« Bonjour ! »', 'Il est parti.'],
    ],
    [
      'narrow no-break spaces at the end',
      'Il dit\u202F: «\u202FNon.\u202F»',
      ['Il dit : « Non. »'],
    ],
    ['an ellipsis', '« Attends… » dit-il.', ['« Attends… »', 'dit-il.']],
  ])('keeps the closer with its sentence after %s', (_case, text, expected) => {
    expect(split(text)).toEqual(expected);
  });

  // In this style » opens a quotation, and the letter directly after it tells it from a closer.
  // Only the start of the second sentence is checked; where the text after 'Komm!' is cut stays
  // open.
  it('leaves an opening » followed by a letter with the sentence it opens', () => {
    const sentences = splitSentencesWith('Er ging. »Komm!« sagte sie.', 'de', segmenters);
    expect(sentences[0]).toBe('Er ging.');
    expect(sentences[1].startsWith('»Komm!')).toBe(true);
  });
});

describe('Japanese path', () => {
  // The end mark inside the brackets closes the sentence together with its closer, so 'と言った。'
  // stands alone. A run such as '？！' is one end, not two.
  it.each(paths)('splits quoted speech with the %s', (_name, segmenters) => {
    expect(splitSentencesWith('「はい。」と言った。本当？！ええ', 'ja', segmenters)).toEqual([
      '「はい。」',
      'と言った。',
      '本当？！',
      'ええ',
    ]);
  });

  // Here the quotation holds no end mark, so its closing bracket doesn't cut and the speech stays
  // with 'と彼は言った。'.
  it.each(paths)('puts an opening bracket with the sentence it opens (%s)', (_name, segmenters) => {
    expect(
      splitSentencesWith('今日は晴れ。「行こう」と彼は言った。『本』（下）', 'ja', segmenters),
    ).toEqual(['今日は晴れ。', '「行こう」と彼は言った。', '『本』（下）']);
  });

  it.each([
    [
      'keeps a line break before a bracket, collapses spaces',
      '一行目  と\n「二行目」。',
      ['一行目 と\n「二行目」。'],
    ],
    ['drops pieces without real text', '「」。終わり。', ['終わり。']],
    ['gives nothing for blank text', ' \n ', []],
  ])('fallback %s', (_case, text, expected) => {
    expect(splitSentencesWith(text, 'ja', WITHOUT_SEGMENTER)).toEqual(expected);
  });

  it('falls back when the segmenter yields nothing', () => {
    const silent: SentenceSegmenter = { segment: () => [] };
    expect(splitSentencesWith('はい。いいえ。', 'ja', { default: null, japanese: silent })).toEqual(
      ['はい。', 'いいえ。'],
    );
  });
});

describe('Arabic path', () => {
  // Both constants have six words. The word count stops at 5, which is above the 2 to 4 of a
  // heading, so these lines join their neighbours unless an end mark or the other line prevents
  // it.
  const LONG = 'هذا سطر طويل فيه خمس كلمات';
  const OTHER = 'وهذا سطر آخر فيه كلمات كثيرة';

  // Joining depends on the whole block so far, not just its last line. Two one-word lines add up
  // to two words and become a heading, which closes the block. In the split footnote, '(3' leaves
  // the block open; adding ')' completes the tail, the full stop before it decides, and the next
  // line starts a new paragraph.
  it.each([
    ['a heading of two to four words', `الفصل الأول\n${OTHER}.`, ['الفصل الأول', `${OTHER}.`]],
    ['a one-word title before a blank line', `السوق\n\n${OTHER}.`, ['السوق', `${OTHER}.`]],
    [
      'a one-word line after a sentence and before a blank line',
      `${LONG}.\nالسوق\n\n${OTHER}.`,
      [`${LONG}.`, 'السوق', `${OTHER}.`],
    ],
    ['a one-word line joined to the next line', `كلمة\n${OTHER}.`, [`كلمة ${OTHER}.`]],
    [
      'a wrapped line of five or more words, then a one-word line, across a blank line',
      `${LONG}\nكلمة\n\n${OTHER}.`,
      [`${LONG} كلمة ${OTHER}.`],
    ],
    [
      'a line of five or more words across a blank line',
      `${LONG}\n\n${OTHER}.`,
      [`${LONG} ${OTHER}.`],
    ],
    ['a line that ends with an end mark', `${LONG}.\n${OTHER}.`, [`${LONG}.`, `${OTHER}.`]],
    ['a footnote tail after the full stop', `${LONG}. (3)\n${OTHER}`, [`${LONG}. (3)`, OTHER]],
    ['a footnote tail split over two lines', `${LONG}. (3\n)\n${OTHER}`, [`${LONG}. (3 )`, OTHER]],
    ['trailing equals signs', `${LONG}. ==\n${OTHER}`, [`${LONG}. ==`, OTHER]],
    ['a line ending with a colon', `قال الرجل:\n${OTHER}.`, [`قال الرجل: ${OTHER}.`]],
    [
      'two one-word lines that together make a heading',
      `كلمة\nأخرى\n${OTHER}.`,
      ['كلمة أخرى', `${OTHER}.`],
    ],
    ['a list item', `${LONG}\n1- عنصر من القائمة`, [LONG, '1- عنصر من القائمة']],
    ['a number line', `${LONG}\n(12)\n${OTHER}`, [LONG, '(12)', OTHER]],
    [
      'a bracket line',
      `${LONG}\n[حاشية طويلة جدا جدا هنا]\n${OTHER}`,
      [LONG, '[حاشية طويلة جدا جدا هنا]', OTHER],
    ],
    ['a blank line after a heading', 'عنوان قصير\n\nنص', ['عنوان قصير', 'نص']],
    ['a leading byte order mark', '\uFEFFعنوان قصير', ['عنوان قصير']],
    ['blank text', ' \n\n ', []],
  ])('joins lines: %s', (_case, text, expected) => {
    expect(splitParagraphs(text, 'ar')).toEqual(expected);
  });

  // A dot is skipped only when decimal digits stand on both sides, as in '٣.٥'. Closers and the
  // right-to-left mark after an end mark stay with the sentence before them.
  it.each([
    [
      'a decimal point between Arabic-Indic digits',
      'وزنه ٣.٥ كيلو. انتهى',
      ['وزنه ٣.٥ كيلو.', 'انتهى'],
    ],
    ['a right-to-left mark after "؟"', 'هل جئت؟\u200F نعم', ['هل جئت؟\u200F', 'نعم']],
    ['closers after the end mark', 'قال «نعم.» ثم مشى؛ وعاد!', ['قال «نعم.»', 'ثم مشى؛', 'وعاد!']],
    ['a run of end marks', 'حقا؟! ربما...', ['حقا؟!', 'ربما...']],
    ['pieces without real text', 'نص. ؟؟ …', ['نص.']],
  ])('splits sentences: %s', (_case, text, expected) => {
    expect(splitSentences(text, 'ar')).toEqual(expected);
  });
});

describe('needsResplitting', () => {
  const arabic = 'جملة أولى. جملة ثانية.';
  // The checks run in order: blank text never needs a split, then a count of zero always does.
  // Spanish accepts 5 stored for a text of two sentences, because only Arabic is recounted.
  it.each([
    ['blank text', '  ', 0, 'es', false],
    ['no stored sentences', 'Hola.', 0, 'es', true],
    ['a stored count for the default path', 'Hola. Adiós.', 5, 'es', false],
    ['an Arabic count that differs', arabic, 1, 'ar', true],
    ['an Arabic count that matches', arabic, 2, 'ar', false],
  ])('%s', (_case, text, count, language, expected) => {
    expect(needsResplitting(text, count, language)).toBe(expected);
  });

  it('never counts the sentences of an Arabic chapter whose blocks link them', () => {
    // Block by block a line without an end mark stays apart; the whole text joins it to the next.
    const text = 'هذا سطر طويل فيه خمس كلمات\n\nوهذا سطر آخر.';
    expect(splitSentences(text, 'ar')).toHaveLength(1);
    expect(needsResplitting(text, 2, 'ar', true)).toBe(false);
    expect(needsResplitting(text, 2, 'ar', false)).toBe(true);
    // The zero count is tested before the link flag, so a linked chapter with nothing stored is
    // still split.
    expect(needsResplitting(text, 0, 'ar', true)).toBe(true);
  });
});

describe('adversarial input', () => {
  // Long enough for a scan that grows with the square of the length to show: it would need tens of
  // billions of steps.
  const SIZE = 200_000;
  // The one-word row has 40,000 lines of five characters. Each pair joins into a two-word heading
  // that closes the block, giving 20,000 sentences, or SIZE / 10.
  it.each([
    ['dots', '.'.repeat(SIZE), 'es', 0],
    ['letter-dot pairs', 'a.'.repeat(SIZE / 2), 'es', 1],
    ['blank lines', '\n'.repeat(SIZE), 'ar', 0],
    ['one-word Arabic lines without end marks', 'كلمة\n'.repeat(SIZE / 5), 'ar', SIZE / 10],
    ['one long Arabic line', 'كلمة '.repeat(SIZE / 5), 'ar', 1],
  ])('splits a long run of %s', (_case, text, language, count) => {
    for (const segmenters of [platform, WITHOUT_SEGMENTER]) {
      expect(splitSentencesWith(text, language, segmenters)).toHaveLength(count);
    }
  });
});

describe('paragraphs longer than the bound', () => {
  // The three lines take 32 characters with their breaks, so 12,000 lines come to 127,999
  // characters, well over the bound of 20,000.
  const lines = ['吾輩は猫である。', '名前はまだ無い。', '「どこで生れたか」と思う。'];
  const singleLines = (count: number) =>
    Array.from({ length: count }, (_, index) => lines[index % lines.length]).join('\n');

  // Each row reaches a different cut. The English sentence repeats every 14 characters, so the
  // first window is cut after 1,428 sentences, at 19,992. The row of 70,000 letters has no place
  // to cut and is split at the limit itself, into three full pieces and one of 10,000.
  it.each([
    ['Japanese single lines', singleLines(12_000), 'ja', '\n'],
    ['one Japanese line of sentences', singleLines(12_000).replace(/\n/g, ''), 'ja', '。'],
    ['one English line of sentences', 'Uno dos tres. '.repeat(8_000), 'en', '.'],
    ['a line without any sentence end', 'a'.repeat(70_000), 'en', 'a'],
  ])('cuts %s into paragraphs of at most 20,000 characters', (_name, text, language, end) => {
    const paragraphs = splitParagraphs(text, language);
    expect(paragraphs.length).toBeGreaterThan(1);
    for (const paragraph of paragraphs) {
      expect(paragraph.length).toBeLessThanOrEqual(MAX_PARAGRAPH_CHARS);
      // A cut after a line break leaves '。' as the last character, because trimming removes the
      // break itself.
      expect(paragraph.at(-1)).toBe(end === '\n' ? '。' : end === '.' ? '.' : end);
    }
    // Trimming at each cut drops white space, so both sides are compared without it. Equality then
    // shows that no other character was lost, repeated or moved.
    const squeeze = (value: string) => value.replace(/\s+/g, '');
    expect(squeeze(paragraphs.join(''))).toBe(squeeze(text));
  });

  // A cut inside a line would make the next paragraph start with something other than one of the
  // three known openings.
  it('cuts a Japanese text of single lines at its line ends, never inside a sentence', () => {
    const paragraphs = splitParagraphs(singleLines(12_000), 'ja');
    for (const paragraph of paragraphs) {
      expect(splitSentences(paragraph, 'ja')[0]).toMatch(/^(吾輩|名前|「どこ)/);
    }
  });

  // The limit is odd on purpose. Each emoji takes two code units, so a cut at 20,001 would fall
  // between the halves of one; the function steps back to 20,000. An even limit would never reach
  // that branch.
  it('never splits a surrogate pair at a hard cut', () => {
    const paragraphs = boundedParagraphs('😀'.repeat(15_000), 20_001);
    expect(paragraphs.join('')).toBe('😀'.repeat(15_000));
    expect(paragraphs.every((paragraph) => !/[\ud800-\udbff]$/.test(paragraph))).toBe(true);
  });

  it('leaves paragraphs within the bound as they are', () => {
    expect(splitParagraphs('Uno.\n\nDos.', 'es')).toEqual(['Uno.', 'Dos.']);
  });
});
