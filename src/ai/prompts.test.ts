/*
 * Pins the exact text that the two prompt renderers produce, mostly by comparing whole strings, so
 * changing a label or a line break in the renderers or default templates can fail a test here.
 * Small helpers build requests and tokens, and each case overrides just the fields it is about.
 * The analysis cases cover neighbours, the document block, token lines and the order of
 * replacement. The vocabulary cases cover the style path, the template path and the result when
 * neither is given. Both default templates are also rendered and their embedded JSON shape is
 * parsed.
 */
import { describe, expect, it } from 'vitest';
import type { JapaneseToken } from '../text/japanese';
import {
  DEFAULT_ANALYSIS_TEMPLATE,
  DEFAULT_VOCABULARY_TEMPLATE,
  defaultVocabularyPromptConfig,
  renderAnalysisPrompt,
  renderVocabularyPrompt,
} from './prompts';
import type { AnalysisRequest } from './types';

/**
 * The base form repeats the surface, since the expected token lines show just index, surface,
 * reading and part of speech.
 */
const token = (surface: string, reading: string, pos: string): JapaneseToken => ({
  surface,
  reading,
  baseForm: surface,
  pos,
});

/**
 * The smallest request: neighbours, tokens and document context are absent unless a test passes
 * them, and overrides are spread last so they win.
 */
const request = (overrides: Partial<AnalysisRequest> = {}): AnalysisRequest => ({
  sentenceId: 's1',
  sentence: 'Hola, Ana.',
  language: 'es',
  ...overrides,
});

/**
 * The block as rendered with no document context at all: the type has its own fallback label, the
 * other three fields share one.
 */
const NO_CONTEXT_BLOCK = '文档类型：未知\n标题：（无）\n作者：（无）\n章节：（无）';

describe('renderAnalysisPrompt', () => {
  it('fills the default template: no neighbours, no document context', () => {
    const prompt = renderAnalysisPrompt(DEFAULT_ANALYSIS_TEMPLATE, request());
    expect(prompt.endsWith('上文：（无）\n当前句：Hola, Ana.\n下文：（无）')).toBe(true);
    expect(prompt).toContain(`\n\n文档元信息：\n${NO_CONTEXT_BLOCK}\n\n`);
    // A prepended document block would come first, so this start shows that the default template
    // names a document placeholder itself.
    expect(prompt.startsWith('你是')).toBe(true);
    // The braces of the template's JSON skeleton don't match, because word characters must fill
    // the whole space between them.
    expect(prompt).not.toMatch(/\{\w+\}/);
  });

  it('trims the neighbours but keeps the sentence as given', () => {
    // Naming {documentType} keeps the document block from being prepended, so the result can be
    // compared whole; several later templates do the same.
    const prompt = renderAnalysisPrompt(
      '{previousSentence}|{sentence}|{nextSentence}|{documentType}',
      request({ sentence: ' Hola ', previousSentence: '  Antes. ', nextSentence: '   ' }),
    );
    expect(prompt).toBe('Antes.| Hola |（无）|未知');
  });

  it('puts the document block and an empty line before a template without document placeholders', () => {
    expect(renderAnalysisPrompt('当前句：{sentence}', request())).toBe(
      `${NO_CONTEXT_BLOCK}\n\n当前句：Hola, Ana.`,
    );
  });

  it('adds no block when the template names one document placeholder', () => {
    // The title arrives padded and comes out trimmed. The type, author and chapter are not shown
    // anywhere, as one document placeholder is enough to suppress the block.
    expect(
      renderAnalysisPrompt(
        '《{documentTitle}》{sentence}',
        request({ documentContext: { title: ' Niebla ' } }),
      ),
    ).toBe('《Niebla》Hola, Ana.');
  });

  // The undefined row has a context without a type, unlike the earlier cases where the context
  // itself is missing.
  it.each([
    ['chapter', 'EPUB 章节'],
    ['article', '文章'],
    [undefined, '未知'],
  ] as const)('names the document type %s as %s', (documentType, label) => {
    const prompt = renderAnalysisPrompt(
      '{documentMetadata}',
      request({
        documentContext: { documentType, title: 'T', author: ' A ', chapterTitle: '' },
      }),
    );
    expect(prompt).toBe(`文档类型：${label}\n标题：T\n作者：A\n章节：（无）`);
  });

  it('lets a placeholder inside the sentence take the later values', () => {
    const prompt = renderAnalysisPrompt(
      '{sentence}',
      request({ sentence: 'a {tokens} b', tokens: [] }),
    );
    // {sentence} is filled first, then {tokens} is replaced in the result, and an empty token list
    // gives （无）. Only the end is compared, because this template gets the document block
    // prepended.
    expect(prompt.endsWith('a （无） b')).toBe(true);
  });

  it('keeps dollar signs of the inserted text literally', () => {
    // A plain string replacement would read $& as the matched placeholder; this fails if the
    // renderer switches to one.
    const prompt = renderAnalysisPrompt(
      '{sentence}|{documentType}',
      request({ sentence: "$& $' $1" }),
    );
    expect(prompt).toBe("$& $' $1|未知");
  });

  it('numbers tokens by their place in the whole list and skips punctuation lines', () => {
    const tokens = [
      token('私', 'ワタシ', '名詞'),
      token('、', '、', '記号'),
      token('猫', 'ネコ', '名詞'),
      token('だ', 'ダ', '助動詞'),
    ];
    // The comma holds index 1 and gets no line, so the numbers run 0, 2, 3.
    expect(renderAnalysisPrompt('{tokens}|{documentType}', request({ tokens }))).toBe(
      '[0] 私 / ワタシ / 名詞\n[2] 猫 / ネコ / 名詞\n[3] だ / ダ / 助動詞|未知',
    );
  });

  it('writes a missing reading and part of speech with their placeholders', () => {
    expect(
      renderAnalysisPrompt('{tokens}|{documentType}', request({ tokens: [token('ぬ', '', '')] })),
    ).toBe('[0] ぬ / 読みなし / 品詞不明|未知');
  });

  it('gives （无） for a token list of punctuation only', () => {
    const tokens = [token('。', '。', '記号')];
    expect(renderAnalysisPrompt('{tokens}|{documentType}', request({ tokens }))).toBe(
      '（无）|未知',
    );
  });
});

describe('the default analysis template', () => {
  // Rendered once while the suite is collected and then only read by the tests below.
  const filled = renderAnalysisPrompt(
    DEFAULT_ANALYSIS_TEMPLATE,
    request({
      sentence: 'Ana lee.',
      previousSentence: 'Llueve.',
      nextSentence: 'Fin.',
      documentContext: { documentType: 'chapter', title: 'Libro', chapterTitle: 'Uno' },
    }),
  );

  it('leaves no placeholder unfilled for a full request', () => {
    expect(filled).not.toMatch(/\{[A-Za-z]+\}/);
    expect(filled).toContain('当前句：Ana lee.');
    expect(filled).toContain('上文：Llueve.');
    expect(filled).toContain('下文：Fin.');
    expect(filled).toContain('标题：Libro');
  });

  it('asks for a JSON shape with the three fields the analysis reads', () => {
    const lines = filled.split('\n');
    // The JSON skeleton is taken as the lines from this heading to the next empty line, so the
    // template must keep the heading exact and the skeleton free of empty lines.
    const start = lines.indexOf('JSON 结构固定为：') + 1;
    const end = lines.indexOf('', start);
    const shape = JSON.parse(lines.slice(start, end).join('\n'));
    // Arrays compare in order, so reordering the keys in the template fails here too.
    expect(Object.keys(shape)).toEqual(['grammar', 'meaning', 'highlights']);
    expect(Object.keys(shape.highlights[0])).toEqual(['text', 'kind', 'explanation']);
  });
});

describe('renderVocabularyPrompt', () => {
  // The spaces around the context and after the word are deliberate: they show that the vocabulary
  // prompt does not trim.
  const lookup = { context: ' El gato duerme. ', word: 'gato ' };

  it('builds the fixed fourteen lines, with context and word untrimmed', () => {
    const lines = renderVocabularyPrompt(defaultVocabularyPromptConfig(), lookup).split('\n');
    expect(lines).toEqual([
      '你是一名帮助中文母语者阅读外语文本的多语言词汇老师。请根据语境解释指定外语单词或短语，并且必须只输出一个 JSON 对象，不要输出 Markdown，不要输出额外说明。',
      '',
      'JSON 结构固定为：',
      '{',
      '  "explanation": "string"',
      '}',
      '',
      '要求：',
      '1. 必须使用中文回答。',
      '2. 解释要简短，贴合语境，不要脱离语境罗列过多词义。',
      '3. 解释风格：先给中文意思，再补词性和本句用法。',
      '',
      '当前句： El gato duerme. ',
      '目标词：gato ',
    ]);
  });

  // The tutor row shows that custom text is ignored for other styles; the last row shows that
  // blank custom text falls back to the dictionary line.
  it.each([
    ['dictionary', '', '3. 解释风格：先给中文意思，再补词性和本句用法。'],
    ['tutor', 'ignored', '3. 解释风格：口语化讲这个词在本句里怎么理解，并给短记忆提示。'],
    ['custom', '  用一句话  ', '3. 解释风格要求：用一句话'],
    ['custom', '   ', '3. 解释风格：先给中文意思，再补词性和本句用法。'],
  ] as const)('style %s with custom text %j gives its line', (style, customStyle, line) => {
    const prompt = renderVocabularyPrompt(
      { template: 'unused', style, customStyle },
      { context: 'c', word: 'w' },
    );
    // Index 10 is the style line: role, empty line, heading, three JSON lines, empty line, heading
    // and two requirements come before it.
    expect(prompt.split('\n')[10]).toBe(line);
    expect(prompt).not.toContain('unused');
  });

  it('fills a template when no style is set, without re-reading inserted text', () => {
    // The context brings its own {word} and $&, and both must survive, unlike in the analysis
    // prompt, where inserted placeholders are filled.
    expect(
      renderVocabularyPrompt(
        { template: '{word} in {context}; {word}' },
        { context: 'a {word} b $&', word: 'w' },
      ),
    ).toBe('w in a {word} b $&; w');
  });

  it('gives the empty text without style and template', () => {
    expect(renderVocabularyPrompt({}, lookup)).toBe('');
  });

  it('fills the default template with the word and its sentence, asking for JSON', () => {
    // With no style set, the default template itself is filled rather than the fixed lines.
    const prompt = renderVocabularyPrompt({ template: DEFAULT_VOCABULARY_TEMPLATE }, lookup);
    expect(prompt).not.toMatch(/\{(?:context|word)\}/);
    expect(prompt).toContain('当前句： El gato duerme. ');
    expect(prompt).toContain('目标词：gato ');
    const lines = prompt.split('\n');
    const start = lines.indexOf('JSON 结构固定为：') + 1;
    expect(JSON.parse(lines.slice(start, lines.indexOf('', start)).join('\n'))).toEqual({
      explanation: 'string',
    });
  });
});
