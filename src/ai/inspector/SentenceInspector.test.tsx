import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { AnalysisResult, ChunkAnalysisItem, KnowledgePoint } from '../../core/aiRecords';
import { ANALYSIS_STATUS_LABELS, type AnalysisStatus, type Sentence } from '../../core/model';
import type { ChunkSelection, HighlightSelection } from '../../ui/reading';
import {
  INSPECTOR_TEXTS,
  knowledgePointFromChunk,
  lookedUpWordCard,
  placeholderText,
  retryButton,
  shownStatus,
  type AnalysisLoad,
} from './inspectorRules';
import { SentenceInspector, type SentenceInspectorProps } from './SentenceInspector';

// Vitest hoists this call above the imports, so the inspector already gets the simple card when it
// loads. The simple card shows the word, the context and the explanation, which is all that the
// lookup tests read.
vi.mock('../../ui/lookup/WordLookupCard', () => ({
  WordLookupCard: (props: {
    word: string;
    context?: string;
    loading: boolean;
    explanation?: string;
    /**
     * Optional, and the save button appears only when it is given, so finding the button also
     * proves that the inspector passed the handler.
     */
    onAddToAnki?: () => void;
  }) => (
    <section aria-label="词汇解释">
      <h3>{props.word}</h3>
      <blockquote>{props.context}</blockquote>
      <p>{props.loading ? '正在查这个词' : props.explanation}</p>
      {props.onAddToAnki ? (
        <button type="button" onClick={props.onAddToAnki}>
          存进 Anki
        </button>
      ) : null}
    </section>
  ),
}));

// jsdom lays nothing out and has no scrolling.
beforeAll(() => {
  // The inspector scrolls in effects and frames; without these stubs such calls would throw in
  // jsdom.
  Element.prototype.scrollTo = vi.fn();
  Element.prototype.scrollIntoView = vi.fn();
});

/**
 * Builds a new object on each call. Assertions may compare with another sentence() because toEqual
 * and toHaveBeenCalledWith compare by content.
 */
const sentence = (patch: Partial<Sentence> = {}): Sentence => ({
  id: 's1',
  text: 'Me llamo Ana y vivo en Sevilla.',
  editedText: '',
  status: 'idle',
  ...patch,
});

/**
 * The explanation is derived from the text, so a test can tell whose detail card is open: Sevilla
 * gives "Sevilla 的说明".
 */
const point = (id: string, text: string, kind: KnowledgePoint['kind'] = 'grammar') => ({
  id,
  text,
  kind,
  explanation: `${text} 的说明`,
});

/**
 * Both default highlights occur word for word in the default grammar text, so both can be linked.
 * A test that wants an unlinked point has to replace the highlights.
 */
const result = (patch: Partial<AnalysisResult> = {}): AnalysisResult => ({
  sentenceId: 's1',
  grammar: '「Me llamo」是自我介绍的说法，「vivo en」表示住在某地。',
  meaning: '我叫安娜，住在塞维利亚。',
  highlights: [point('p1', 'Me llamo', 'phrase'), point('p2', 'vivo en')],
  isPartial: false,
  rawText: '',
  ...patch,
});

/**
 * Lets a test name just the props it cares about; renderInspector supplies the others.
 */
type HostProps = Partial<SentenceInspectorProps>;

/** The inspector with the reading view's selection rules around it. */
function renderInspector(props: HostProps = {}) {
  // The spies are created outside Host, so they keep their recorded calls when the host renders
  // again.
  const onAddToAnki = vi.fn<SentenceInspectorProps['onAddToAnki']>();
  const onRetrySentence = vi.fn();
  const onCloseSentence = vi.fn();
  // Answers with a text made from the word, which ties the explanation on the card to the word
  // that was tapped.
  const onExplainVocabulary = vi.fn<SentenceInspectorProps['onExplainVocabulary']>(
    async (_context, word) => ({ explanation: `${word}：解释` }),
  );
  // Later spreads win: defaults first, then the props of renderInspector, then those of rerender.
  // A prop given explicitly as undefined also replaces its default.
  function Host(extra: HostProps) {
    const [highlight, setHighlight] = useState<HighlightSelection | null>(null);
    const [chunk, setChunk] = useState<ChunkSelection | null>(null);
    return (
      <SentenceInspector
        activeSentence={sentence()}
        activeSentenceIndex={3}
        results={{ s1: result() }}
        activeSelection={highlight}
        activeChunkSelection={chunk}
        bookLanguage="es"
        showFurigana
        mode="docked"
        compact={false}
        onCloseSentence={onCloseSentence}
        onRetrySentence={onRetrySentence}
        onSelectHighlight={(sentenceId, highlightId) => {
          // Choosing a point clears the chunk, and the chunk handler below clears the point, so at
          // most one of the two is selected.
          setChunk(null);
          // The same sentence and point again gives null, which makes a second tap unselect. The
          // updater form compares with the current state rather than the one captured at render.
          setHighlight((current) =>
            current?.sentenceId === sentenceId && current.highlightId === highlightId
              ? null
              : { sentenceId, highlightId },
          );
        }}
        onSelectChunk={(sentenceId, chunkIndex) => {
          setHighlight(null);
          setChunk((current) =>
            current?.sentenceId === sentenceId && current.chunkIndex === chunkIndex
              ? null
              : { sentenceId, chunkIndex },
          );
        }}
        onExplainVocabulary={onExplainVocabulary}
        onAddToAnki={onAddToAnki}
        statusLabel={(status: AnalysisStatus) => ANALYSIS_STATUS_LABELS[status]}
        {...props}
        {...extra}
      />
    );
  }
  const view = render(<Host />);
  // Renders the same Host type again, so React keeps its selection state and the inspector's open
  // lookup. Props of an earlier rerender do not carry over; those of renderInspector do.
  const rerender = (next: HostProps) => view.rerender(<Host {...next} />);
  return { view, rerender, onAddToAnki, onRetrySentence, onCloseSentence, onExplainVocabulary };
}

/**
 * A string must match the whole accessible name, so "Me llamo搭配" finds the chip and not the link
 * "Me llamo". The query throws when no button or more than one matches.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Collects the link texts in document order, straight from the class name, so chips and words with
 * the same text are not counted.
 */
const links = () =>
  [...document.querySelectorAll('.inline-knowledge-link')].map((link) => link.textContent);

describe('placeholder and retry rules', () => {
  // The columns are the case name, the state of the request, changes to the sentence, the expected
  // placeholder, the button label and whether the button is enabled.
  it.each<[string, AnalysisLoad, Partial<Sentence>, string, string, boolean]>([
    ['loading', { status: 'loading' }, {}, INSPECTOR_TEXTS.loading, '单独解析本句', false],
    ['a failed request', { status: 'error', message: '超时了' }, {}, '超时了', '重试本句', true],
    [
      'a failure without message',
      { status: 'error' },
      {},
      INSPECTOR_TEXTS.loadFailed,
      '重试本句',
      true,
    ],
    [
      'a failed sentence',
      {},
      { status: 'error' },
      INSPECTOR_TEXTS.sentenceFailed,
      '重试本句',
      true,
    ],
    [
      'a queued sentence',
      {},
      { status: 'queued' },
      INSPECTOR_TEXTS.processing,
      '单独解析本句',
      false,
    ],
    [
      'a running sentence',
      {},
      { status: 'running' },
      INSPECTOR_TEXTS.processing,
      '单独解析本句',
      false,
    ],
    ['a new sentence', {}, {}, INSPECTOR_TEXTS.notStarted, '单独解析本句', true],
    ['a blank sentence', {}, { text: '  ' }, INSPECTOR_TEXTS.notStarted, '单独解析本句', false],
    [
      'a blank edit of a text',
      {},
      { editedText: ' ' },
      INSPECTOR_TEXTS.notStarted,
      '单独解析本句',
      true,
    ],
    [
      'a loading retry of a failed one',
      { status: 'loading' },
      { status: 'error' },
      INSPECTOR_TEXTS.loading,
      '重试本句',
      false,
    ],
  ])('%s', (_name, load, patch, text, label, enabled) => {
    // Both rules are checked on the same input. In the last row the loading request decides the
    // placeholder and disables the button, while the failed sentence still gives the label 重试本句.
    const target = sentence(patch);
    expect(placeholderText(load, target.status)).toBe(text);
    // A blank text disables the button, but a blank edit over a real text does not: with
    // editedText " " the original sentence can still be analysed.
    expect(retryButton(load, target)).toEqual({ label, enabled });
  });

  // Several states at once: the request's own state comes first, then the sentence's.
  it.each<[string, AnalysisLoad, AnalysisStatus, string]>([
    ['loading over a running sentence', { status: 'loading' }, 'running', INSPECTOR_TEXTS.loading],
    [
      'a failed request over a failed sentence',
      { status: 'error', message: '超时了' },
      'error',
      '超时了',
    ],
    [
      'a failed request over a queued sentence',
      { status: 'error' },
      'queued',
      INSPECTOR_TEXTS.loadFailed,
    ],
    ['a failed sentence over a finished one', {}, 'error', INSPECTOR_TEXTS.sentenceFailed],
  ])('%s shows the first that applies', (_name, load, status, text) => {
    // In the third row a failed request meets a queued sentence, and the failure text wins over
    // the processing text.
    expect(placeholderText(load, status)).toBe(text);
  });

  it('shows the placeholder with the retry button, which retries this sentence', () => {
    // With no stored result the placeholder is drawn, and the given message must appear unchanged
    // instead of the general failure text.
    const { onRetrySentence } = renderInspector({
      results: {},
      analysisStatus: 'error',
      analysisMessage: '接口请求失败（500）。返回：demo status 500',
    });
    expect(screen.getByText('接口请求失败（500）。返回：demo status 500')).toBeTruthy();
    fireEvent.click(button('重试本句'));
    // The handler gets the sentence id, not the sentence object.
    expect(onRetrySentence).toHaveBeenCalledWith('s1');
  });

  it('offers no retry button without a retry action', () => {
    // The explicit undefined overrides the default spy, so the inspector really runs without a
    // retry action.
    renderInspector({ results: {}, onRetrySentence: undefined });
    expect(screen.getByText(INSPECTOR_TEXTS.notStarted)).toBeTruthy();
    // The pattern 本句 covers both labels, 单独解析本句 and 重试本句.
    expect(screen.queryByRole('button', { name: /本句/ })).toBeNull();
  });
});

describe('status badge', () => {
  // The columns are the stored status, the request status, whether a result exists and the badge
  // expected. A loading request shows as running even over an existing result; a result turns idle
  // into success but does not hide a stored error.
  it.each<[AnalysisStatus, AnalysisLoad['status'], boolean, AnalysisStatus]>([
    ['idle', undefined, false, 'idle'],
    ['idle', 'loading', false, 'running'],
    ['idle', 'loading', true, 'running'],
    ['idle', 'error', false, 'error'],
    ['idle', undefined, true, 'success'],
    ['error', undefined, true, 'error'],
    ['queued', undefined, false, 'queued'],
  ])('stored %s, request %s, result %s: %s', (stored, load, hasResult, shown) => {
    expect(shownStatus(stored, load, hasResult)).toBe(shown);
  });
});

describe('chunk knowledge points', () => {
  // Varies only the part of speech, the one field that the expected kind depends on in these
  // cases.
  const chunk = (pos: string): ChunkAnalysisItem => ({
    chunk: '私は',
    reading: 'わたしは',
    pos,
    explanation: '话题',
  });
  // A compound such as 名詞＋助詞 counts as grammar because of its particle, although it starts with a
  // noun. No part of speech at all falls back to vocabulary.
  it.each([
    ['助詞', 'grammar'],
    ['名詞＋助詞', 'grammar'],
    ['名詞', 'vocabulary'],
    ['', 'vocabulary'],
  ])('a chunk with pos "%s" is saved as %s', (pos, kind) => {
    // The id joins sentence, chunk index and chunk text, so the same words at two places in a
    // sentence get different ids.
    expect(knowledgePointFromChunk('s1', 2, chunk(pos))).toEqual({
      id: 's1:chunk:2:私は',
      kind,
      text: '私は',
      explanation: '话题',
    });
  });
});

describe('a looked-up word saved from the inspector', () => {
  // Serves as both input and expectation in the first row: a stored analysis must pass through
  // unchanged.
  const stored = result();
  it.each([
    ['with the stored analysis', stored, stored],
    [
      'with an empty analysis when there is none',
      undefined,
      { sentenceId: 's1', grammar: '', meaning: '', highlights: [], isPartial: true, rawText: '' },
    ],
  ])('goes %s', (_case, analysis, expected) => {
    // Without an analysis the card still needs a result object, so an empty one marked as partial
    // takes its place. The point id is built from the sentence id and the word.
    expect(lookedUpWordCard(sentence(), analysis, 'Ana', '人名')).toEqual({
      sentence: sentence(),
      result: expected,
      point: { id: 's1:vocabulary:Ana', kind: 'vocabulary', text: 'Ana', explanation: '人名' },
    });
  });
});

describe('SentenceInspector', () => {
  it('docked without a sentence shows the empty state; as a sheet nothing', () => {
    const { view } = renderInspector({ activeSentence: null });
    const region = screen.getByRole('complementary', { name: '句子解释' });
    // textContent runs kicker, title and hint together without spaces, which is why the expected
    // string has none.
    expect(region.textContent).toBe(
      '这句话句子解释长按阅读页中的任意一句，解释会固定显示在这里，并和正文保持同一套节奏。',
    );
    // Both renders go into the same document. Without unmounting the docked panel, the query for a
    // missing panel below would find it.
    view.unmount();
    renderInspector({ activeSentence: null, mode: 'sheet', compact: true });
    expect(document.querySelector('.reading-inspector')).toBeNull();
  });

  it('the empty docked panel says where to turn the long press on while analysis is off', () => {
    // Uses the same empty panel but a different hint; the second check makes sure that the usual
    // long-press text is replaced and not merely followed.
    renderInspector({ activeSentence: null, analysisEnabled: false });
    const region = screen.getByRole('complementary', { name: '句子解释' });
    expect(region.textContent).toContain(
      '在「设置 → 阅读」打开句子解析后，长按句子即可在这里看到解释。',
    );
    expect(region.textContent).not.toContain('长按阅读页中的任意一句');
  });

  it.each([
    ['docked', 'region', '清空'],
    ['sheet', 'dialog', '关闭'],
  ] as const)('%s it is a %s closed by "%s"', (mode, role, close) => {
    // The default index 3 must read as 第 4 句. The sentence is stored as idle, yet the badge says
    // 已完成 because a result exists.
    const { onCloseSentence } = renderInspector({ mode, compact: mode === 'sheet' });
    const panel = screen.getByRole(role, { name: '句子解释' });
    expect(within(panel).getByText('第 4 句')).toBeTruthy();
    expect(within(panel).getByText('已完成')).toBeTruthy();
    // A click inside the panel must not count as closing, so the spy is checked before the close
    // button is pressed.
    fireEvent.click(panel);
    expect(onCloseSentence).not.toHaveBeenCalled();
    fireEvent.click(within(panel).getByRole('button', { name: close }));
    expect(onCloseSentence).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['sheet', true],
    ['docked', false],
  ] as const)('as %s it takes the focus on opening: %s', (mode, focused) => {
    renderInspector({ mode, compact: mode === 'sheet' });
    const panel = document.querySelector('.reading-inspector');
    // The sheet moves focus to itself when it opens, while the docked panel leaves focus where the
    // reader had it.
    expect(document.activeElement === panel).toBe(focused);
  });

  it.each([
    ['a tap on the backdrop closes the sentence', '.reading-inspector-backdrop', 1],
    ['a press begun inside the sheet and released outside keeps it', '.reading-inspector', 0],
  ])('%s', (_name, pressed, closes) => {
    const { onCloseSentence } = renderInspector({ mode: 'sheet', compact: true });
    // Both rows end with a click on the backdrop and differ only in where the press began. This
    // stands for a drag that starts in the sheet, such as selecting text, and ends outside it.
    fireEvent.pointerDown(document.querySelector(pressed)!);
    fireEvent.click(document.querySelector('.reading-inspector-backdrop')!);
    expect(onCloseSentence).toHaveBeenCalledTimes(closes);
  });

  it('links the points the grammar mentions and gives every point a chip', () => {
    // The grammar text contains "Me llamo" but not "Sevilla", so two points should give one link
    // and two chips.
    renderInspector({
      results: {
        s1: result({ highlights: [point('p1', 'Me llamo'), point('p3', 'Sevilla', 'vocabulary')] }),
      },
    });
    expect(links()).toEqual(['Me llamo']);
    expect(button('Sevilla词汇')).toBeTruthy();
    // The unlinked point can still be opened through its chip, so the detail card must not depend
    // on a link in the text.
    fireEvent.click(button('Sevilla词汇'));
    const detail = document.querySelector('.knowledge-detail')!;
    expect(within(detail as HTMLElement).getByRole('heading', { name: 'Sevilla' })).toBeTruthy();
    expect(detail.textContent).toContain('Sevilla 的说明');
  });

  it('a second tap on the selected point unselects it', () => {
    renderInspector();
    // The element is kept and clicked twice, so the test also relies on the link staying the same
    // DOM node when it becomes active.
    const link = screen.getAllByRole('button', { name: 'Me llamo' })[0];
    fireEvent.click(link);
    expect(link.className).toContain('is-active');
    expect(document.querySelector('.knowledge-detail')).not.toBeNull();
    fireEvent.click(link);
    expect(document.querySelector('.knowledge-detail')).toBeNull();
  });

  it.each([
    ['an empty grammar', { grammar: '' }, INSPECTOR_TEXTS.noGrammar],
    ['an empty meaning', { meaning: '' }, INSPECTOR_TEXTS.noMeaning],
  ])('%s shows its fallback', (_name, patch, text) => {
    renderInspector({ results: { s1: result(patch) } });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('keeps the Anki state with the item it belongs to', async () => {
    // Will hold the resolve function of the pending save. It is assigned when onAddToAnki is
    // called, so it must not be used before the click on the add button.
    let finish!: (outcome: { message: string }) => void;
    const { onAddToAnki } = renderInspector();
    onAddToAnki.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.click(button('Me llamo搭配'));
    fireEvent.click(button('添加到 Anki'));
    // The promise is still open here, which lets the test see the progress text and the disabled
    // button.
    expect(button('添加到 Anki 中...')).toHaveProperty('disabled', true);
    expect(screen.getByText(INSPECTOR_TEXTS.ankiProgress)).toBeTruthy();
    expect(onAddToAnki).toHaveBeenCalledWith(sentence(), result(), result().highlights[0]);
    // The async act waits until the state updates that follow the resolved promise have been
    // applied.
    await act(async () => finish({ message: '已添加到 Lisendo - 西班牙语' }));
    expect(screen.getByText('已添加到 Lisendo - 西班牙语')).toBeTruthy();

    // The other point must start with an enabled button and no message, which shows that the state
    // is kept by item key and not for the whole panel.
    fireEvent.click(button('vivo en语法'));
    expect(button('添加到 Anki')).toHaveProperty('disabled', false);
    expect(screen.queryByText('已添加到 Lisendo - 西班牙语')).toBeNull();

    // Returning to the first point must bring its message back: switching hides the outcome but
    // does not discard it.
    fireEvent.click(button('Me llamo搭配'));
    expect(screen.getByText('已添加到 Lisendo - 西班牙语')).toBeTruthy();
  });

  it('an Anki failure without a message shows the fallback as an error', async () => {
    const { onAddToAnki } = renderInspector();
    // Rejects with an object that has no message, so the text in the alert can only come from the
    // fallback.
    onAddToAnki.mockRejectedValue({});
    fireEvent.click(button('vivo en语法'));
    await act(async () => fireEvent.click(button('添加到 Anki')));
    expect(screen.getByRole('alert').textContent).toBe(INSPECTOR_TEXTS.ankiFailed);
  });

  it('a word tap looks the word up in the sentence and shows the card', async () => {
    const { onExplainVocabulary } = renderInspector();
    // The async act lets the resolved explanation reach the card before the checks below.
    await act(async () => fireEvent.click(button('Sevilla')));
    // The sentence text goes first as the context and the word second.
    expect(onExplainVocabulary).toHaveBeenCalledWith('Me llamo Ana y vivo en Sevilla.', 'Sevilla');
    const card = screen.getByRole('region', { name: '词汇解释' });
    expect(card.textContent).toContain('Sevilla：解释');
  });

  it('saves a looked-up word with the sentence as it stands now and its stored analysis', async () => {
    const { rerender, onAddToAnki } = renderInspector();
    onAddToAnki.mockResolvedValue({ message: '已添加' });
    await act(async () => fireEvent.click(button('Sevilla')));
    // Keeps the id s1 and changes only the edited text, so the open card must stay while its
    // context follows the edit.
    const edited = sentence({ editedText: 'Me llamo Ana y vivo en Sevilla hoy.' });
    rerender({ activeSentence: edited });
    const card = screen.getByRole('region', { name: '词汇解释' });
    expect(card.textContent).toContain('Sevilla hoy.');
    await act(async () => fireEvent.click(button('存进 Anki')));
    // The sentence is the edited one although the word was tapped before the edit, and the
    // analysis is the one stored under s1.
    expect(onAddToAnki).toHaveBeenCalledWith(edited, result(), {
      id: 's1:vocabulary:Sevilla',
      kind: 'vocabulary',
      text: 'Sevilla',
      explanation: 'Sevilla：解释',
    });
  });

  it('drops the word card when another sentence is inspected', async () => {
    const { rerender } = renderInspector();
    await act(async () => fireEvent.click(button('Sevilla')));
    // A different id counts as another sentence, so the card closes without a tap on its close
    // button.
    rerender({ activeSentence: sentence({ id: 's2', text: 'Otra frase.' }) });
    expect(screen.queryByRole('region', { name: '词汇解释' })).toBeNull();
  });

  it('shows AI text as text, never as markup', () => {
    // Parsed as HTML, this would create an image and a link. The same string is used for grammar,
    // meaning and the highlight, so each of these ways into the page is covered.
    const hostile = '<img src=x onerror="window.__pwned=1"> <a href="javascript:alert(1)">x</a>';
    renderInspector({
      results: {
        s1: result({ grammar: hostile, meaning: hostile, highlights: [point('p1', hostile)] }),
      },
    });
    // React inserts strings as text nodes, so neither element may exist anywhere in the inspector.
    expect(document.querySelector('.reading-inspector img, .reading-inspector a')).toBeNull();
    // The first check would also pass if the text were dropped, so this one makes sure it is
    // shown. exact: false allows a match on part of an element's text.
    expect(screen.getAllByText(hostile, { exact: false }).length).toBeGreaterThan(0);
  });
});

describe('Japanese chunks', () => {
  // The surfaces joined in order give the sentence text: 私, は, 学生, です and 。 make 私は学生です。
  const tokens = [
    { surface: '私', reading: 'ワタシ', baseForm: '私', pos: '名詞' },
    { surface: 'は', reading: 'ハ', baseForm: 'は', pos: '助詞' },
    { surface: '学生', reading: 'ガクセイ', baseForm: '学生', pos: '名詞' },
    { surface: 'です', reading: 'デス', baseForm: 'です', pos: '助動詞' },
    { surface: '。', reading: '。', baseForm: '。', pos: '記号' },
  ];
  const japanese = sentence({ text: '私は学生です。', tokens });
  // tokenIndices point into the tokens above: 0 and 1 are 私 and は, 2 and 3 are 学生 and です. The full
  // stop belongs to no chunk. The second item leaves out the optional role and dependency.
  const chunks: ChunkAnalysisItem[] = [
    {
      chunk: '私は',
      reading: 'わたしは',
      pos: '名詞＋助詞',
      grammarRole: '主题',
      explanation: '「私」加提示话题的「は」。',
      tokenIndices: [0, 1],
      headChunkIndex: 1,
      dependsOn: '依附于「学生です」',
    },
    {
      chunk: '学生です',
      reading: '',
      pos: '名詞',
      explanation: '谓语。',
      tokenIndices: [2, 3],
    },
  ];
  // Couples compact with the sheet and non-compact with the docked mode. There are no highlights,
  // so no knowledge chips mix with the chunk buttons.
  const jaProps = (compact: boolean): HostProps => ({
    activeSentence: japanese,
    bookLanguage: 'ja',
    compact,
    mode: compact ? 'sheet' : 'docked',
    results: {
      s1: result({ grammar: '「は」提示话题。', highlights: [], chunkAnalysis: chunks }),
    },
  });

  it('in compact mode the chunk section starts collapsed and a chunk tap keeps it open', () => {
    renderInspector(jaProps(true));
    const toggle = button('词块解析');
    // The starting state is checked first, since the later checks would mean little if the section
    // were open from the beginning.
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(button('语法').getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    // The pattern matches the start of the name because a chunk button's accessible name continues
    // with reading, part of speech, role and explanation.
    fireEvent.click(button(/^私は/));
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    const focus = document.querySelector('.chunk-focus')!;
    // The three details appear in the order reading, part of speech, role, separated by slashes.
    expect(focus.textContent).toContain('わたしは / 名詞＋助詞 / 主题');
    expect(focus.textContent).toContain('依附于「学生です」');
    // The chunk's tokens are marked in the sentence.
    const marked = [...document.querySelectorAll('.is-active-chunk')].map((el) => el.textContent);
    // The reading ワタシ appears as わたし behind its kanji, while は is already kana and gets no
    // reading. Both tokens come from tokenIndices 0 and 1.
    expect(marked).toEqual(['私わたし', 'は']);
  });

  it('in compact mode only the chunk list starts folded', () => {
    renderInspector(jaProps(true));
    const expanded = ['语法', '词块解析', '内容'].map((name) =>
      button(name).getAttribute('aria-expanded'),
    );
    // The order follows the names above: grammar open, chunk list folded, content open.
    expect(expanded).toEqual(['true', 'false', 'true']);
  });

  it('outside compact mode sections do not fold', () => {
    // The title is then a heading instead of a toggle button, and the chunk buttons are there
    // without opening anything.
    renderInspector(jaProps(false));
    expect(screen.queryByRole('button', { name: '词块解析' })).toBeNull();
    expect(screen.getByRole('heading', { name: '词块解析' })).toBeTruthy();
    expect(button(/^学生です/)).toBeTruthy();
  });

  it('a chunk is saved with the kind its part of speech gives', async () => {
    const { onAddToAnki } = renderInspector(jaProps(false));
    onAddToAnki.mockResolvedValue({ message: '已添加' });
    fireEvent.click(button(/^私は/));
    await act(async () => fireEvent.click(button('添加到 Anki')));
    // Argument 2 of the first call is the saved point. Its kind is grammar because of 名詞＋助詞, and
    // its id carries the index 0.
    expect(onAddToAnki.mock.calls[0][2]).toEqual({
      id: 's1:chunk:0:私は',
      kind: 'grammar',
      text: '私は',
      explanation: '「私」加提示话题的「は」。',
    });
    expect(screen.getByText('已添加')).toBeTruthy();
  });

  it('shows the chunk fields of the reply as text, in the list and the focus card', () => {
    const hostile = '<img src=x onerror="window.__pwned=1">';
    // Each text field shown in the list or the card contains markup, and the chunk keeps 私は at its
    // start so that the button can still be found.
    const item: ChunkAnalysisItem = {
      ...chunks[0],
      chunk: `私は${hostile}`,
      reading: hostile,
      pos: `助詞${hostile}`,
      grammarRole: hostile,
      explanation: hostile,
      dependsOn: `<a href="javascript:alert(1)">x</a>`,
    };
    // results comes after the spread and so replaces the analysis from jaProps with the single
    // changed chunk.
    renderInspector({
      ...jaProps(false),
      results: { s1: result({ grammar: '', highlights: [], chunkAnalysis: [item] }) },
    });
    fireEvent.click(button(/^私は/));
    const focus = document.querySelector('.chunk-focus')!;
    // The joined details must contain the strings in full, which shows that they are displayed and
    // not stripped.
    expect(focus.textContent).toContain(`${hostile} / 助詞${hostile} / ${hostile}`);
    expect(focus.textContent).toContain('<a href="javascript:alert(1)">x</a>');
    expect(document.querySelector('.reading-inspector img, .reading-inspector a')).toBeNull();
  });

  it('a token tap looks up its surface', async () => {
    const { onExplainVocabulary } = renderInspector(jaProps(false));
    // Searches by the start of the text because the reading follows the surface inside the same
    // element.
    const token = [...document.querySelectorAll('.ja-chunk[role="button"]')].find((element) =>
      element.textContent?.startsWith('学生'),
    );
    await act(async () => fireEvent.click(token!));
    // The word passed on is the bare surface 学生, without the reading shown next to it.
    expect(onExplainVocabulary).toHaveBeenCalledWith('私は学生です。', '学生');
  });
});

describe('the inspector speaks its sentence', () => {
  // Builds a speech service whose availability is fixed by the first argument. Its speak succeeds
  // unless a test passes its own.
  const speechOf = (canSpeak: boolean, speak = vi.fn(async () => undefined)) => ({
    canSpeak: () => canSpeak,
    speak,
    stopSpeech: vi.fn(),
    openSpeechInstall: vi.fn(),
    isMissingSpeechPackage: () => false,
  });

  it('offers 朗读句子 where speech is available and says a failure there', async () => {
    // Throwing inside an async function gives a rejected promise, the form of failure that the
    // speak button catches.
    const speak = vi.fn(async () => {
      throw new Error('系统缺少语音包，请安装后重试');
    });
    renderInspector({ speech: speechOf(true, speak) });
    fireEvent.click(screen.getByRole('button', { name: '朗读句子' }));
    expect(speak).toHaveBeenCalledWith(expect.any(String), expect.any(String));
    // findByText waits for the message, which appears only after the rejection has been handled.
    expect(await screen.findByText('系统缺少语音包，请安装后重试')).toBeTruthy();
  });

  it('has no speak button without speech', () => {
    // The service object is present but says it cannot speak, so its mere presence must not be
    // enough to show the button.
    renderInspector({ speech: speechOf(false) });
    expect(screen.queryByRole('button', { name: '朗读句子' })).toBeNull();
  });
});
