/*
 * Tests the reading view from its pure helpers up to the rendered paragraph. The first groups
 * check how text is cut into words and punctuation and how knowledge points are placed; the later
 * ones render Japanese token lines and whole paragraphs and send pointer and click events to them.
 * Long presses run on a hand-driven clock, so a test decides exactly when the hold time is
 * reached. Expected values are often whole class names or lists, so the order of classes and
 * pieces counts too.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { KnowledgePoint } from '../../core/aiRecords';
import type { JapaneseToken, Sentence } from '../../core/model';
import { ClickableWords } from './ClickableWords';
import { JapaneseChunkLine } from './JapaneseChunkLine';
import { knowledgeRanges } from './knowledgeLinks';
import { ParagraphSentences } from './ParagraphSentences';
import { textWordPieces } from './wordPieces';
import { manualTimers } from '../../core/testKit.testing';

/**
 * `editedText` equals `text`, so the sentence counts as unedited and its links stay visible. The
 * `tokens` key is left out altogether when none are given.
 */
const sentence = (id: string, text: string, tokens?: JapaneseToken[]): Sentence => ({
  id,
  text,
  editedText: text,
  status: 'idle',
  ...(tokens ? { tokens } : {}),
});

describe('word pieces', () => {
  // The number in a key is the segment's index. After "l'homme" (2) comes the segment ", 42 ("
  // (3): its comma joins group 2, " 42 " stays as text 3, and the bracket moves on to "yes" in
  // group 4.
  it('keeps a word with the text after it when that opens with punctuation; digits are text', () => {
    expect(textWordPieces("Well-known l'homme, 42 (yes)").map((p) => [p.kind, p.key])).toEqual([
      ['word', 'Well-known:0'],
      ['text', 'text:1'],
      ['group', 'group:2'],
      ['text', 'text:3'],
      ['group', 'group:4'],
    ]);
    // The group stops before the space, where the line may still break.
    expect(textWordPieces("l'homme, x").slice(0, 2)).toMatchObject([
      { kind: 'group', word: "l'homme", trailing: ',' },
      { kind: 'text', text: ' ' },
    ]);
  });

  // In the French row the opening mark takes its inner space along, giving "« oui", while the
  // closing mark stays in the text " » " because a space comes before it. In "a(b" the bracket
  // goes to "b" and leaves "a" a bare word.
  it.each([
    // text, the unbreakable groups, the plain text between
    ['verduras. ¡Está bien!', ['verduras.', '¡Está', 'bien!'], [' ', ' '], []],
    ['Hola, ¿qué tal?', ['Hola,', '¿qué', 'tal?'], [' ', ' '], []],
    ['¿Sí?', ['¿Sí?'], [], []],
    ['il dit « oui » et «non»', ['« oui', '«non»'], [' ', ' ', ' » ', ' '], ['il', 'dit', 'et']],
    [
      'he said “yes” (twice) [sic]',
      ['“yes”', '(twice)', '[sic]'],
      [' ', ' ', ' ', ' '],
      ['he', 'said'],
    ],
    ['a(b', ['(b'], [], ['a']],
  ])('%s keeps its opening marks with the word after them', (text, groups, texts, words) => {
    const pieces = textWordPieces(text);
    const shown = pieces.map((piece) =>
      piece.kind === 'text'
        ? piece.text
        : piece.kind === 'word'
          ? piece.word
          : piece.leading + piece.word + piece.trailing,
    );
    // Joined again, the pieces must give the input exactly: no mark may be lost or drawn twice
    // when it moves into a group.
    expect(shown.join('')).toBe(text);
    expect(
      pieces.filter((p) => p.kind === 'group').map((p) => p.leading + p.word + p.trailing),
    ).toEqual(groups);
    expect(pieces.filter((p) => p.kind === 'text').map((p) => p.text)).toEqual(texts);
    expect(pieces.filter((p) => p.kind === 'word').map((p) => p.word)).toEqual(words);
  });

  it('draws words as buttons and groups in unbreakable spans', () => {
    const onWordClick = vi.fn();
    const { container } = render(
      <ClickableWords text="Hola, amigo (mío)" activeWord="amigo" onWordClick={onWordClick} />,
    );
    expect(container.querySelector('.word-with-punctuation')?.textContent).toBe('Hola,');
    expect(screen.getByRole('button', { name: 'amigo' }).className).toContain('is-active');
    // The button is named "mío" without its brackets: the marks share the unbreakable span but
    // stay outside the button, so the callback gets the bare word.
    fireEvent.click(screen.getByRole('button', { name: 'mío' }));
    expect(onWordClick).toHaveBeenCalledWith('mío');
    expect(container.textContent).toBe('Hola, amigo (mío)');
  });
});

describe('knowledge ranges', () => {
  const point = (id: string, text: string): KnowledgePoint => ({
    id,
    text,
    kind: 'grammar',
    explanation: '',
  });

  // "de" and "de la" both start at 9 and the longer wins. "la ville" starts at 12, inside that
  // range, and is dropped. "de" is not moved to its second occurrence at 24, so the next range is
  // "mer" at 30.
  it('links the earlier and, at the same start, the longer point; drops absent ones', () => {
    const ranges = knowledgeRanges('Il parle de la ville et de la mer.', [
      point('de', 'de'),
      point('dela', 'de la'),
      point('absent', 'nulle part'),
      point('ville', 'la ville'),
      point('mer', 'mer'),
    ]);
    expect(ranges.map((r) => [r.point.id, r.start])).toEqual([
      ['dela', 9],
      ['mer', 30],
    ]);
  });
});

describe('Japanese chunk line', () => {
  // Readings are given in katakana, while the ruby expected below is hiragana, so the conversion
  // is tested as well.
  const tokens: JapaneseToken[] = [
    { surface: '猫', reading: 'ネコ', baseForm: '猫', pos: '名詞' },
    { surface: 'が', reading: 'ガ', baseForm: 'が', pos: '助詞' },
    { surface: '鳴く', reading: 'ナク', baseForm: '鳴く', pos: '動詞' },
    { surface: '。', reading: '。', baseForm: '。', pos: '記号' },
  ];

  it('marks particles, punctuation and the selected chunk; readings only over kanji', () => {
    const onChunkClick = vi.fn();
    const { container } = render(
      <JapaneseChunkLine
        sentenceId="s"
        text="猫が鳴く。"
        tokens={tokens}
        chunks={[{ tokenIndices: [0, 1] }, { tokenIndices: [2] }]}
        activeChunkSelection={{ sentenceId: 's', chunkIndex: 0 }}
        onChunkClick={onChunkClick}
      />,
    );
    const chunks = [...container.querySelectorAll('.ja-chunk')];
    // Chunk 0 covers tokens 0 and 1, so the particle carries both marks. The full stop belongs to
    // no chunk.
    expect(chunks.map((c) => c.className)).toEqual([
      'ja-chunk is-active-chunk',
      'ja-chunk is-particle is-active-chunk',
      'ja-chunk',
      'ja-chunk is-punctuation',
    ]);
    expect([...container.querySelectorAll('rt')].map((rt) => rt.textContent)).toEqual([
      'ねこ',
      'なく',
    ]);
    // Punctuation stays a plain span even though a click handler is given.
    expect(chunks[3].tagName).toBe('SPAN');
    fireEvent.click(chunks[2]);
    // With a chunk list the callback gets the chunk's index: token 2 lies in chunk 1.
    expect(onChunkClick).toHaveBeenCalledWith(1);
  });

  it('draws plain text without tokens and spans without click operations', () => {
    const { container, rerender } = render(
      <JapaneseChunkLine sentenceId="s" text="猫" tokens={[]} />,
    );
    // An empty token list leaves the bare text, without any wrapping element.
    expect(container.innerHTML).toBe('猫');
    rerender(<JapaneseChunkLine sentenceId="s" text="猫" tokens={tokens} showFurigana={false} />);
    expect(container.querySelectorAll('button, rt')).toHaveLength(0);
  });
});

describe('tap versus long press', () => {
  const paragraph = {
    id: 'p',
    kind: 'paragraph' as const,
    sentences: [sentence('one', 'Uno dos.'), sentence('two', 'Tres cuatro.')],
  };

  function setup() {
    const { timers, advance } = manualTimers();
    const onWordClick = vi.fn();
    const onOpenSentence = vi.fn();
    render(
      <ParagraphSentences
        paragraph={paragraph}
        bookLanguage="es"
        enableSentenceAnalysis
        onWordClick={onWordClick}
        onOpenSentence={onOpenSentence}
        timers={timers}
      />,
    );
    // The word lies in the second sentence, so the id reported later shows that the press
    // remembers where it began.
    const word = screen.getByRole('button', { name: 'Tres' });
    return { advance, onWordClick, onOpenSentence, word };
  }

  it('opens the sentence after 500 ms within 10 px and swallows the click that ends it', () => {
    const { advance, onWordClick, onOpenSentence, word } = setup();
    fireEvent.pointerDown(word, { clientX: 100, clientY: 100 });
    // 6 px across and 8 px down is exactly 10 px in a straight line, the furthest a press may
    // drift here.
    fireEvent.pointerMove(word, { clientX: 106, clientY: 108 });
    // One millisecond short of the limit, so the next step pins the threshold at 500 ms.
    advance(499);
    expect(onOpenSentence).not.toHaveBeenCalled();
    advance(1);
    expect(onOpenSentence).toHaveBeenCalledWith('two');
    fireEvent.pointerUp(word);
    // A browser sends a click after the pointer is released; here it has to be sent by hand.
    fireEvent.click(word);
    expect(onWordClick).not.toHaveBeenCalled();

    // The next short tap is a lookup again.
    fireEvent.pointerDown(word, { clientX: 100, clientY: 100 });
    fireEvent.pointerUp(word);
    fireEvent.click(word);
    expect(onWordClick).toHaveBeenCalledWith(paragraph.sentences[1], 'Tres');
  });

  it('opens nothing once the press moved more than 10 px', () => {
    const { advance, onOpenSentence, word } = setup();
    fireEvent.pointerDown(word, { clientX: 100, clientY: 100 });
    fireEvent.pointerMove(word, { clientX: 111, clientY: 100 });
    // Well past the 500 ms, so only the 11 px move can have kept the sentence closed.
    advance(600);
    expect(onOpenSentence).not.toHaveBeenCalled();
  });

  it('marks the active and resumed sentences; with lookup off words do nothing', () => {
    const onWordClick = vi.fn();
    const { container } = render(
      <ParagraphSentences
        paragraph={paragraph}
        bookLanguage="es"
        effectiveActiveSentenceId="one"
        resumeHighlightSentenceId="two"
        enableWordLookup={false}
        onWordClick={onWordClick}
      />,
    );
    expect([...container.querySelectorAll('[data-sentence-id]')].map((e) => e.className)).toEqual([
      'reading-inline-sentence is-active',
      'reading-inline-sentence is-resumed',
    ]);
    // With lookup off the word is still drawn as a button; the tap just never reaches the
    // callback.
    fireEvent.click(screen.getByRole('button', { name: 'Uno' }));
    expect(onWordClick).not.toHaveBeenCalled();
  });

  // These sentences have no tokens, and the marks must appear all the same, since they sit on the
  // outer span.
  it('marks the analysed Japanese sentence too', () => {
    const { container } = render(
      <ParagraphSentences
        paragraph={paragraph}
        bookLanguage="ja"
        effectiveActiveSentenceId="two"
        onWordClick={vi.fn()}
      />,
    );
    expect([...container.querySelectorAll('[data-sentence-id]')].map((e) => e.className)).toEqual([
      'reading-inline-sentence-ja',
      'reading-inline-sentence-ja is-active',
    ]);
  });
});

describe('links of the book', () => {
  const paragraphOf = (...sentences: Sentence[]) => ({
    id: 'p',
    kind: 'paragraph' as const,
    sentences,
  });

  it('draws a link as one button that follows it, and the words around it still look up', () => {
    const onLinkClick = vi.fn();
    const onWordClick = vi.fn();
    // The end is exclusive: "chapter one" takes up positions 4 to 14, so the link runs from 4 to
    // 15.
    const linked = {
      ...sentence('s1', 'See chapter one now.'),
      links: [{ start: 4, end: 15, chapterId: 'c1' }],
    };
    render(
      <ParagraphSentences
        paragraph={paragraphOf(linked)}
        bookLanguage="en"
        onWordClick={onWordClick}
        onLinkClick={onLinkClick}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'chapter one' }));
    expect(onLinkClick).toHaveBeenCalledWith(linked, linked.links[0]);
    fireEvent.click(screen.getByRole('button', { name: 'now' }));
    expect(onWordClick).toHaveBeenCalledWith(linked, 'now');
    // The link's text is not cut into words, so no separate button for "chapter" may exist.
    expect(screen.queryByRole('button', { name: 'chapter' })).toBeNull();
  });

  it('leaves links as words where no one follows them, or the sentence was edited', () => {
    const linked = {
      ...sentence('s1', 'See chapter one.'),
      links: [{ start: 4, end: 15, chapterId: 'c1' }],
    };
    const { rerender } = render(
      <ParagraphSentences
        paragraph={paragraphOf(linked)}
        bookLanguage="en"
        onWordClick={vi.fn()}
      />,
    );
    expect(screen.getByRole('button', { name: 'chapter' })).toBeTruthy();
    // "See chapter two." is as long as the original text, so the range 4 to 15 would still fit; it
    // is the edit itself that hides the link.
    rerender(
      <ParagraphSentences
        paragraph={paragraphOf({ ...linked, editedText: 'See chapter two.' })}
        bookLanguage="en"
        onWordClick={vi.fn()}
        onLinkClick={vi.fn()}
      />,
    );
    expect(document.querySelector('.reading-link')).toBeNull();
  });

  it('marks linked Japanese tokens and follows the link instead of looking them up', () => {
    const onLinkClick = vi.fn();
    const onWordClick = vi.fn();
    const tokens: JapaneseToken[] = [
      { surface: '第', reading: 'ダイ', baseForm: '第', pos: '接頭詞' },
      { surface: '一', reading: 'イチ', baseForm: '一', pos: '名詞' },
      { surface: 'へ', reading: 'ヘ', baseForm: 'へ', pos: '助詞' },
    ];
    // The link covers positions 0 to 2, the first two tokens. The third token starts at 2, where
    // the link has already ended, so it stays a lookup word.
    const linked = {
      ...sentence('j', '第一へ', tokens),
      links: [{ start: 0, end: 2, chapterId: 'c' }],
    };
    render(
      <ParagraphSentences
        paragraph={paragraphOf(linked)}
        bookLanguage="ja"
        onWordClick={onWordClick}
        onLinkClick={onLinkClick}
      />,
    );
    const buttons = Array.from(document.querySelectorAll('.ja-chunk'));
    expect(buttons.map((button) => button.classList.contains('is-link'))).toEqual([
      true,
      true,
      false,
    ]);
    // The second token of the link must lead to the same link as the first.
    fireEvent.click(buttons[1]);
    expect(onLinkClick).toHaveBeenCalledWith(linked, linked.links[0]);
    fireEvent.click(buttons[2]);
    expect(onWordClick).toHaveBeenCalledWith(linked, 'へ');
  });
});
