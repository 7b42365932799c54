// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { AnalysisResult } from '../core/aiRecords';
import type { LanguageCode } from '../core/languageCodes';
import {
  buildManualBook,
  buildParagraphBlocks,
  decodeText,
  deriveManualTitle,
  importTxtFile,
  isTxtFile,
} from './textImport';
import { LONGEST_CHAPTER } from './textChapters';
import { sentenceRecord } from './testRecords.testing';

// Japanese sentences are split here; the analyser's tokens are not what these tests check.
vi.mock('../text/japanese', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../text/japanese')>()),
  tokenizeJapanese: () => Promise.resolve([]),
}));

function textFile(contents: string | Uint8Array, name = 'cuento.txt', type = 'text/plain'): File {
  return new File([contents as BlobPart], name, { type });
}

const BOM = [0xef, 0xbb, 0xbf];

describe('isTxtFile', () => {
  it.each([
    ['cuento.txt', '', true],
    ['Cuentos.TXT', 'application/octet-stream', true],
    ['notas.md', 'text/plain', true],
    ['notas.md', 'text/plain;charset=utf-8', true],
    ['notas.md', 'text/markdown', false],
    ['libro.epub', 'application/epub+zip', false],
    ['libro.epub', 'text/plain', false],
    ['txt', '', false],
  ])('%s of type "%s" counts as text: %s', (name, type, expected) => {
    expect(isTxtFile({ name, type })).toBe(expected);
  });
});

describe('importTxtFile', () => {
  it.each([
    ['an empty file', new Uint8Array()],
    [
      'only a byte-order mark and blank lines',
      new Uint8Array([...BOM, 0x0a, 0x0d, 0x0a, 0x20, 0x0a]),
    ],
    ['only white space', new TextEncoder().encode(' \t\n\u3000\n  ')],
  ])('refuses %s as empty', async (_name, bytes) => {
    await expect(importTxtFile(textFile(bytes), 'es')).rejects.toThrow('这个 TXT 文件是空的。');
  });

  it('builds one book with one chapter whose blocks list every sentence once, in order', async () => {
    const text = 'Hola. ¿Qué tal?\n\nEl sol sale. Hace calor.\n\nAdiós.';
    const { book, chapters, fileData } = await importTxtFile(textFile(text, 'Cuentos.TXT'), 'es');

    expect(chapters).toHaveLength(1);
    const [chapter] = chapters;
    expect(book).toMatchObject({
      title: 'Cuentos',
      author: 'TXT 导入',
      language: 'es',
      sourceType: 'manual',
      chapterCount: 1,
      lastReadChapterId: chapter.id,
      lastOpenedAt: book.importedAt,
      analysisState: 'idle',
    });
    expect(book.coverUrl).toBeUndefined();
    expect(chapter).toMatchObject({
      bookId: book.id,
      title: 'Cuentos',
      order: 0,
      originalText: text,
      sourceText: text,
      results: {},
      analysisState: 'idle',
      activeRange: null,
      lastReadEnd: -1,
      resumeAnchor: null,
      lastOpenedAt: book.importedAt,
    });
    expect(chapter.paragraphBlocks.map((block) => block.kind)).toEqual([
      'paragraph',
      'paragraph',
      'paragraph',
    ]);
    expect(chapter.paragraphBlocks.flatMap((block) => block.sentenceIds)).toEqual(
      chapter.sentences.map((sentence) => sentence.id),
    );
    expect(chapter.paragraphBlocks.map((block) => block.sentenceTexts)).toEqual([
      ['Hola.', '¿Qué tal?'],
      ['El sol sale.', 'Hace calor.'],
      ['Adiós.'],
    ]);
    expect(chapter.sentences.every((sentence) => sentence.tokens === undefined)).toBe(true);
    expect(new TextDecoder().decode(fileData)).toBe(text);
  });

  it('skips a byte-order mark, trims the text and keeps the bytes as read', async () => {
    const bytes = new Uint8Array([...BOM, ...new TextEncoder().encode('\n  Hola.  \n')]);
    const { chapters, fileData } = await importTxtFile(textFile(bytes), 'es');
    expect(chapters[0].sourceText).toBe('Hola.');
    expect([...new Uint8Array(fileData!)]).toEqual([...bytes]);
  });

  it('turns a stray invalid byte of a long UTF-8 file into a replacement character', async () => {
    const long = 'Había una vez un pueblo pequeño. '.repeat(10);
    const bytes = new Uint8Array([
      ...new TextEncoder().encode(long),
      0x48,
      0x6f,
      0x6c,
      0x61,
      0xff,
      0x2e,
    ]);
    const { chapters } = await importTxtFile(textFile(bytes), 'es');
    expect(chapters[0].sourceText).toBe(`${long}Hola\uFFFD.`);
  });

  const utf16 = (text: string, littleEndian: boolean): Uint8Array => {
    const bytes = new Uint8Array(2 + text.length * 2);
    const view = new DataView(bytes.buffer);
    view.setUint16(0, 0xfeff, littleEndian);
    for (let index = 0; index < text.length; index += 1) {
      view.setUint16(2 + index * 2, text.charCodeAt(index), littleEndian);
    }
    return bytes;
  };

  it.each([
    ['little', true],
    ['big', false],
  ])('decodes UTF-16 with a byte-order mark, %s end first', async (_name, littleEndian) => {
    const { chapters } = await importTxtFile(
      textFile(utf16('¡Hola, 世界!\r\nAdiós.', littleEndian)),
      'es',
    );
    expect(chapters[0].sourceText).toBe('¡Hola, 世界!\r\nAdiós.');
    expect(chapters[0].sentences.map((sentence) => sentence.text)).toEqual([
      '¡Hola, 世界!',
      'Adiós.',
    ]);
  });

  // Big files are decoded a piece at a time: a character cut by a piece's edge stays whole.
  const bufferOf = (bytes: Uint8Array) => bytes.slice().buffer;
  const longJapanese = `始${'猫は走った。𠮷'.repeat(60_000)}終`;
  it.each([
    ['UTF-8', () => new TextEncoder().encode(longJapanese)],
    [
      'UTF-8 with a byte-order mark',
      () => new Uint8Array([...BOM, ...new TextEncoder().encode(longJapanese)]),
    ],
    ['UTF-16, little end first', () => utf16(longJapanese, true)],
    ['UTF-16, big end first', () => utf16(longJapanese, false)],
  ])(
    'decodes a long %s file whole, characters across its pieces included',
    async (_name, bytes) => {
      expect(await decodeText(bufferOf(bytes()))).toBe(longJapanese);
    },
  );

  it('turns a stray invalid byte deep in a long UTF-8 file into one replacement character', async () => {
    // Past a piece's edge, between two characters.
    const head = new TextEncoder().encode(longJapanese.slice(0, 1 + 8 * 50_000));
    const tail = new TextEncoder().encode(longJapanese.slice(1 + 8 * 50_000));
    const text = await decodeText(bufferOf(new Uint8Array([...head, 0xff, ...tail])));
    expect(text).toBe(
      `${longJapanese.slice(0, 1 + 8 * 50_000)}\uFFFD${longJapanese.slice(1 + 8 * 50_000)}`,
    );
  });

  // 你好，世界。这是测试。 in GBK.
  const GBK = [0xc4, 0xe3, 0xba, 0xc3, 0xa3, 0xac, 0xca, 0xc0, 0xbd, 0xe7, 0xa1, 0xa3];
  it.each([
    ['a GBK file', new Uint8Array([...GBK, ...GBK, ...GBK])],
    ['UTF-16 without a byte-order mark', utf16('Hola, mundo.', true).subarray(2)],
    ['a binary file', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x00, 0x00, 0x08, 0x00])],
  ])('refuses %s with a message that asks for UTF-8', async (_name, bytes) => {
    await expect(importTxtFile(textFile(bytes), 'es')).rejects.toThrow(
      /不是 UTF-8 编码.*另存为 UTF-8/,
    );
  });

  it('never refuses valid UTF-8, even when it holds replacement characters itself', async () => {
    const { chapters } = await importTxtFile(textFile('\uFFFD\uFFFD ¿Qué?'), 'es');
    expect(chapters[0].sourceText).toBe('\uFFFD\uFFFD ¿Qué?');
  });

  it.each([
    ['Cuentos.TXT', 'Cuentos'],
    ['.txt', '未命名文本'],
    ['  Mi diario .txt', 'Mi diario'],
    ['notas.md', 'notas.md'],
    ['viaje.txt.txt', 'viaje.txt'],
  ])('titles the file %j as %j', async (name, title) => {
    const { book, chapters } = await importTxtFile(textFile('Hola.', name), 'es');
    expect(book.title).toBe(title);
    expect(chapters[0].title).toBe(title);
  });
});

describe('importTxtFile of a hard-wrapped text', () => {
  /** Wraps a paragraph at `width` columns, the way public-domain e-texts are written. */
  const wrap = (paragraph: string, width: number): string => {
    const lines: string[] = [];
    let line = '';
    for (const word of paragraph.split(' ')) {
      if (line !== '' && line.length + 1 + word.length > width) {
        lines.push(line);
        line = word;
      } else {
        line = line === '' ? word : `${line} ${word}`;
      }
    }
    return [...lines, line].join('\r\n');
  };

  it('reads a text wrapped at 70 columns sentence by sentence', async () => {
    const paragraphs = [
      [
        'It was the best of times, it was the worst of times, it was the age of wisdom, it was the age of foolishness, it was the epoch of belief, it was the epoch of incredulity.',
        'There were a king with a large jaw and a queen with a plain face, on the throne of England.',
      ],
      [
        'It was the year of Our Lord one thousand seven hundred and seventy-five.',
        'Spiritual revelations were conceded to England at that favoured period, as at this.',
      ],
    ];
    const text = `CHAPTER I\r\n\r\n${paragraphs.map((sentences) => wrap(sentences.join(' '), 70)).join('\r\n\r\n')}`;
    expect(text.split('\r\n').every((line) => line.length <= 70)).toBe(true);

    const { chapters } = await importTxtFile(textFile(text, 'two-cities.txt'), 'en');
    const [chapter] = chapters;
    expect(chapter.sentences.map((sentence) => sentence.text)).toEqual([
      'CHAPTER I',
      ...paragraphs.flat(),
    ]);
    expect(chapter.paragraphBlocks.map((block) => block.text)).toEqual([
      'CHAPTER I',
      ...paragraphs.map((sentences) => sentences.join(' ')),
    ]);
    expect(chapter.sourceText).toBe(text);
  });

  it('joins wrapped Japanese lines without a space and keeps one paragraph per line', async () => {
    const text =
      '\u3000吾輩は猫である。名前はまだ\n無い。\n\u3000どこで生れたかとんと見当\nがつかぬ。\n「何でも薄暗い」\nと思う。';
    const { chapters } = await importTxtFile(textFile(text), 'ja');
    expect(chapters[0].sentences.map((sentence) => sentence.text)).toEqual([
      '吾輩は猫である。',
      '名前はまだ無い。',
      'どこで生れたかとんと見当がつかぬ。',
      '「何でも薄暗い」',
      'と思う。',
    ]);
  });
});

describe('importTxtFile of a text without blank lines', () => {
  it('cuts a long Japanese text of single-line paragraphs into blocks at line ends', async () => {
    const lines = Array.from({ length: 6_000 }, (_, n) => `第${n}の文はここで終わる。`);
    const { chapters } = await importTxtFile(textFile(lines.join('\n')), 'ja');
    const blocks = chapters.flatMap((chapter) => chapter.paragraphBlocks);
    expect(blocks.length).toBeGreaterThan(3);
    expect(Math.max(...blocks.map((block) => block.text.length))).toBeLessThanOrEqual(20_000);
    const sentences = chapters.flatMap((chapter) => chapter.sentences.map((s) => s.text));
    expect(sentences).toEqual(lines);
    expect(blocks.flatMap((block) => block.sentenceIds ?? [])).toEqual(
      chapters.flatMap((chapter) => chapter.sentences.map((s) => s.id)),
    );
  });
});

describe('importTxtFile of a text with a paragraph on each line', () => {
  const lines = Array.from({ length: 30 }, (_, n) =>
    n % 3 === 0 ? `「第${n}の話です」` : `\u3000第${n}の文はここで終わる。`,
  );
  const blockTexts = async (text: string) =>
    (await importTxtFile(textFile(text), 'ja')).chapters.flatMap((chapter) =>
      chapter.paragraphBlocks.map((block) => block.text),
    );

  it.each([
    ['each line a paragraph', lines.join('\n'), lines.map((line) => line.trim())],
    [
      'after a title and a blank line',
      `題名\n\n${lines.join('\n')}`,
      ['題名', ...lines.map((line) => line.trim())],
    ],
    [
      'with short titles between them',
      [...lines.slice(0, 10), '春の日', ...lines.slice(10)].join('\n'),
      [...lines.slice(0, 10), '春の日', ...lines.slice(10)].map((line) => line.trim()),
    ],
  ])('reads %s', async (_name, text, expected) => {
    const texts = await blockTexts(text);
    expect(texts.map((t) => t.replace(/\u3000/g, ''))).toEqual(expected);
  });

  it.each([
    ['too few lines to tell', lines.slice(0, 5)],
    [
      'hard-wrapped lines, which mostly end inside a sentence',
      '吾輩は猫である名前はまだ無いどこで生れたかとんと見当がつかぬ。'
        .repeat(20)
        .match(/.{1,17}/gu)!,
    ],
  ])('keeps %s in one paragraph, as before', async (_name, textLines) => {
    const text = textLines.join('\n');
    const { chapters } = await importTxtFile(textFile(text), 'ja');
    expect(chapters[0].paragraphBlocks).toHaveLength(1);
    expect(chapters[0].sentences.map((sentence) => sentence.text).join('')).toBe(
      text.replace(/[\s\u3000]/g, ''),
    );
  });
});

describe('importTxtFile of a titled text', () => {
  // A title line, a blank line, then paragraphs: the form of the built-in samples.
  it.each([
    [
      'ar',
      'السوق',
      'نذهب إلى السوق القديم. السوق كبير.',
      ['نذهب إلى السوق القديم.', 'السوق كبير.'],
    ],
    ['ar', 'يوم في السوق', 'نشتري الخضار.', ['نشتري الخضار.']],
    ['es', 'Mercado', 'Vamos al mercado. Es grande.', ['Vamos al mercado.', 'Es grande.']],
    ['ja', '市場', '市場へ行く。大きい。', ['市場へ行く。', '大きい。']],
  ])('keeps the %s title "%s" a paragraph of its own', async (language, title, body, sentences) => {
    const { chapters } = await importTxtFile(
      textFile(`${title}\n\n${body}`),
      language as LanguageCode,
    );
    expect(chapters[0].paragraphBlocks.map((block) => block.text)).toEqual([title, body]);
    expect(chapters[0].sentences.map((sentence) => sentence.text)).toEqual([title, ...sentences]);
  });
});

describe('deriveManualTitle', () => {
  const forty = 'abcdefghij'.repeat(4);

  it.each([
    ['a given title, trimmed, whatever its length', `  ${forty}  `, 'x', [], forty],
    ['the first non-blank line', '', '\n  \n  Primera línea \nSegunda', [], 'Primera línea'],
    ['a long first line, cut at 28', '', forty, [], `${forty.slice(0, 28)}...`],
    ['a first line of exactly 28', '', forty.slice(0, 28), [], forty.slice(0, 28)],
    [
      'the first sentence with edited text',
      '',
      '  \n ',
      [sentenceRecord('uno', { editedText: '  ' }), sentenceRecord('dos', { editedText: ' Dos ' })],
      'Dos',
    ],
    ['the fallback', ' ', '', [], '手动导入内容'],
  ])('takes %s', (_name, title, text, sentences, expected) => {
    expect(deriveManualTitle(title, text, sentences)).toBe(expected);
  });

  it('counts 16-bit units when cutting', () => {
    const title = deriveManualTitle('', '😀'.repeat(20), []);
    expect(title).toBe(`${'😀'.repeat(14)}...`);
  });
});

describe('buildParagraphBlocks', () => {
  it('makes one unlinked paragraph block per paragraph, white space collapsed', () => {
    const blocks = buildParagraphBlocks('Uno   dos.\n\n\n\nTres\tcuatro.', 'es');
    expect(blocks.map((block) => block.text)).toEqual(['Uno dos.', 'Tres cuatro.']);
    for (const block of blocks) {
      expect(block.kind).toBe('paragraph');
      expect(block.sentenceIds).toBeUndefined();
      expect(block.sentenceTexts).toBeUndefined();
      expect(block.sentenceHtml).toBeUndefined();
    }
  });
});

describe('buildManualBook', () => {
  it('stores the pasted text with its sentences and results as handed in', async () => {
    const sentences = [sentenceRecord('Hola.'), sentenceRecord('Adiós.')];
    const results: Record<string, AnalysisResult> = {
      [sentences[0].id]: {
        sentenceId: sentences[0].id,
        grammar: '',
        meaning: '你好。',
        highlights: [],
        isPartial: false,
        rawText: '{}',
      },
    };
    const { book, chapters } = await buildManualBook({
      articleTitle: '  Saludos  ',
      language: 'fr',
      sentences,
      results,
      sourceText: '  Hola.\n\nAdiós.  ',
    });

    expect(book).toMatchObject({
      title: 'Saludos',
      author: '手动导入',
      language: 'fr',
      sourceType: 'manual',
      chapterCount: 1,
      lastReadChapterId: chapters[0].id,
      lastOpenedAt: book.importedAt,
      analysisState: 'partial',
    });
    expect(chapters[0]).toMatchObject({
      bookId: book.id,
      title: 'Saludos',
      order: 0,
      originalText: 'Hola.\n\nAdiós.',
      sourceText: 'Hola.\n\nAdiós.',
      sentences,
      results,
      analysisState: 'partial',
      activeRange: null,
      lastReadEnd: -1,
      resumeAnchor: null,
    });
    expect(chapters[0].paragraphBlocks.map((block) => block.text)).toEqual(['Hola.', 'Adiós.']);
  });

  it('keeps an empty sentence list when saved from the paste page', async () => {
    const { book, chapters } = await buildManualBook({
      articleTitle: '',
      language: 'es',
      sentences: [],
      results: {},
      sourceText: 'Una línea bastante larga para un título de artículo.',
    });
    expect(book.title).toBe('Una línea bastante larga par...');
    expect(chapters[0].sentences).toEqual([]);
    expect(chapters[0].analysisState).toBe('idle');
  });
});

describe('a long text in chapters', () => {
  const paragraph = (n: number) =>
    `Párrafo ${n}. ${'El río corre hacia el mar. '.repeat(30).trim()}`;

  it('cuts a TXT at its headings, titled by them, every sentence in one chapter', async () => {
    const text = [
      'Prólogo breve.',
      'Capítulo 1',
      paragraph(1),
      paragraph(2),
      'Capítulo 2',
      paragraph(3),
    ].join('\n\n');
    const { book, chapters } = await importTxtFile(textFile(text, 'Río.txt'), 'es');

    expect(chapters.map((chapter) => [chapter.title, chapter.order])).toEqual([
      ['Río', 0],
      ['Capítulo 1', 1],
      ['Capítulo 2', 2],
    ]);
    expect(book).toMatchObject({ chapterCount: 3, lastReadChapterId: chapters[0].id });
    expect(chapters.every((chapter) => chapter.bookId === book.id)).toBe(true);
    expect(chapters[1].paragraphBlocks.map((block) => block.text.slice(0, 10))).toEqual([
      'Capítulo 1',
      'Párrafo 1.',
      'Párrafo 2.',
    ]);
    for (const chapter of chapters) {
      const linked = chapter.paragraphBlocks.flatMap((block) => block.sentenceIds ?? []);
      expect(linked).toEqual(chapter.sentences.map((sentence) => sentence.id));
    }
    const all = chapters.flatMap((chapter) => chapter.sentences.map((sentence) => sentence.text));
    const whole = await importTxtFile(textFile(text.replace(/Capítulo/g, 'Capitulillo')), 'es');
    expect(all.join(' ').replace(/Capítulo/g, 'Capitulillo')).toBe(
      whole.chapters.flatMap((chapter) => chapter.sentences.map((s) => s.text)).join(' '),
    );
  });

  it('cuts a chapter too long to stay whole into parts under its heading', async () => {
    const paragraphs = Array.from({ length: 100 }, (_, n) => paragraph(n));
    const text = ['Capítulo 1', ...paragraphs, 'Capítulo 2', paragraph(100)].join('\n\n');
    const { chapters } = await importTxtFile(textFile(text, 'Río.txt'), 'es');
    const titles = chapters.map((chapter) => chapter.title);
    expect(titles[0]).toBe('Capítulo 1');
    expect(titles.slice(1, -1)).toEqual(
      titles.slice(1, -1).map((_, n) => `Capítulo 1（${n + 2}）`),
    );
    expect(titles.length).toBeGreaterThan(3);
    expect(titles.at(-1)).toBe('Capítulo 2');
    for (const chapter of chapters)
      expect(chapter.sourceText.length).toBeLessThanOrEqual(LONGEST_CHAPTER);
    const blocks = chapters.flatMap((chapter) =>
      chapter.paragraphBlocks.map((block) => block.text),
    );
    expect(blocks).toEqual(['Capítulo 1', ...paragraphs, 'Capítulo 2', paragraph(100)]);
  });

  it('cuts a TXT without headings into parts at paragraph ends', async () => {
    const paragraphs = Array.from({ length: 120 }, (_, n) => paragraph(n));
    const { chapters } = await importTxtFile(textFile(paragraphs.join('\n\n')), 'es');
    expect(chapters.length).toBeGreaterThan(3);
    expect(chapters.map((chapter) => chapter.title)).toEqual(
      chapters.map((_, index) => `第 ${index + 1} 部分`),
    );
    const blocks = chapters.flatMap((chapter) =>
      chapter.paragraphBlocks.map((block) => block.text),
    );
    expect(blocks).toEqual(paragraphs);
  });

  it('gives a pasted text’s sentences and results to the chapters they stand in', async () => {
    const text = ['Capítulo 1', 'Uno.', 'Capítulo 2', 'Dos. Tres.'].join('\n\n');
    const sentences = ['Capítulo 1', 'Uno.', 'Capítulo 2', 'Dos.', 'Tres.'].map((s) =>
      sentenceRecord(s),
    );
    const result: AnalysisResult = {
      sentenceId: sentences[4].id,
      grammar: '',
      meaning: '三。',
      highlights: [],
      isPartial: false,
      rawText: '{}',
    };
    const { book, chapters } = await buildManualBook({
      articleTitle: 'Números',
      language: 'es',
      sentences,
      results: { [sentences[4].id]: result },
      sourceText: text,
    });
    expect(book.chapterCount).toBe(2);
    expect(chapters.map((chapter) => chapter.sentences.map((s) => s.text))).toEqual([
      ['Capítulo 1', 'Uno.'],
      ['Capítulo 2', 'Dos.', 'Tres.'],
    ]);
    expect(chapters[1].results).toEqual({ [sentences[4].id]: result });
    expect(chapters[0].results).toEqual({});
  });
});
