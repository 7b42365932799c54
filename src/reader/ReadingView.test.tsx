/*
 * Tests the reading screen and the position helpers it relies on. The helpers are called with
 * plain objects, while the view is rendered whole with stub callbacks. Inspector behaviour is
 * observed through the props handed to the inspector slot, so a test acts by calling those props
 * and then reads the newest ones. Where timing matters, as in the long press and the resume flash,
 * a manual clock is passed in place of the real timers.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { AnalysisResult } from '../core/aiRecords';
import type { Block, Chapter, Sentence } from '../core/model';
import type { ReadingPreferences } from '../settings/types';
import { manualTimers } from '../core/testKit.testing';
import { ReadingView, type ReadingInspectorSlotProps, type ReadingViewProps } from './ReadingView';
import { anchorSentenceId, pageIndexOfSentence } from './resume';
import { nearestToStart, scrollPercent } from './tracking';

const sentence = (id: string, text = `Frase ${id}.`): Sentence => ({
  id,
  text,
  editedText: text,
  status: 'idle',
});

describe('reading position helpers', () => {
  const list = [sentence('a', 'Uno.'), sentence('b', 'Dos.'), sentence('c', 'Tres.')];

  it('looks the anchor up by id, else at its position counted from the range start', () => {
    // The id is not in the list, so the position decides: 11 minus the range start 10 is index 1,
    // which is sentence b. In the second case the id c is found and wins over that same position.
    const anchor = { sentenceId: 'gone', sentenceIndex: 11, sentenceSnippet: 'Dos.' };
    expect(anchorSentenceId(list, anchor, 10)).toBe('b');
    expect(anchorSentenceId(list, { ...anchor, sentenceId: 'c' }, 10)).toBe('c');
    expect(anchorSentenceId(list, null, 0)).toBeNull();
  });

  it('finds the page where a sentence starts, 0 when none holds it', () => {
    const page = (n: number, sentences: typeof list, continued?: string) => ({
      id: `reading-page-${n}`,
      paragraphs: [{ id: 'p-0', kind: 'paragraph' as const, sentences }],
      shift: 0,
      indent: 0,
      extent: 100,
      ...(continued ? { continuedSentenceId: continued } : {}),
    });
    // Sentence b starts on page 0 and runs on to page 1.
    const pages = [page(0, list.slice(0, 2)), page(1, list.slice(1), 'b')];
    // Sentence b is listed on both pages, but page 1 marks it as continued, so the page where it
    // starts is the answer.
    expect(pageIndexOfSentence(pages, 'b')).toBe(0);
    expect(pageIndexOfSentence(pages, 'c')).toBe(1);
    // An unknown id and a null id both fall back to the first page, so a caller gets a usable
    // index either way.
    expect(pageIndexOfSentence(pages, 'zz')).toBe(0);
    expect(pageIndexOfSentence(pages, null)).toBe(0);
  });

  // Both axes get the same sizes, so the vertical flag alone decides which scroll offset counts.
  const metrics = (
    scrollTop: number,
    scrollLeft: number,
    scrollSize: number,
    clientSize: number,
  ) => ({
    scrollTop,
    scrollLeft,
    scrollHeight: scrollSize,
    scrollWidth: scrollSize,
    clientHeight: clientSize,
    clientWidth: clientSize,
  });
  // The percentage is the distance scrolled over the scrollable length, here 1000 - 500 = 500, so
  // 250 gives 50. Vertical text starts at the right: an offset of -125 is a quarter of the way,
  // and so is 375 where the origin is positive, because 500 - 375 = 125. An offset past the end
  // stays at 100, and content with nothing to scroll counts as read through.
  it.each([
    ['content that fits', metrics(0, 0, 500, 500), false, 100],
    ['halfway down', metrics(250, 0, 1000, 500), false, 50],
    ['past the end', metrics(900, 0, 1000, 500), false, 100],
    ['vertical, fits', metrics(0, 0, 400, 500), true, 100],
    ['vertical, a quarter to the left (negative scroll)', metrics(0, -125, 1000, 500), true, 25],
    ['vertical, positive scroll origin', metrics(0, 375, 1000, 500), true, 25],
  ] as const)('scroll percentage: %s', (_name, values, vertical, expected) => {
    expect(scrollPercent(values, vertical)).toBe(expected);
  });

  it('picks the intersecting sentence nearest the start of the flow', () => {
    const entry = (id: string, isIntersecting: boolean, top: number, right: number) => ({
      isIntersecting,
      boundingClientRect: { top, right } as DOMRectReadOnly,
      target: { id } as unknown as Element,
    });
    // Horizontal flow begins at the top, so the smaller top wins (120 over 300). Vertical flow
    // begins at the right, so the larger right edge wins (100 over 50). The entry named out would
    // win both ways if it were intersecting.
    const entries = [
      entry('late', true, 300, 100),
      entry('early', true, 120, 50),
      entry('out', false, 10, 900),
    ];
    expect((nearestToStart(entries, false) as unknown as { id: string }).id).toBe('early');
    expect((nearestToStart(entries, true) as unknown as { id: string }).id).toBe('late');
    expect(nearestToStart([entry('out', false, 0, 0)], false)).toBeNull();
  });
});

describe('ReadingView selection and analysis requests', () => {
  const sentences = [sentence('s1'), sentence('s2')];
  const blocks: Block[] = [{ id: 'b', kind: 'paragraph', text: '', sentenceIds: ['s1', 's2'] }];
  const chapter = {
    id: 'c',
    bookId: 'book',
    order: 0,
    title: 'Uno',
    paragraphBlocks: blocks,
  } as Chapter;
  const preferences: ReadingPreferences = {
    contentWidth: 940,
    fontSize: 18,
    showFurigana: true,
    readingMode: 'scroll',
    enableWordLookup: true,
    enableSentenceAnalysis: true,
    theme: 'paper',
  };

  function setup(
    onAnalyzeSentence: ReadingViewProps['onAnalyzeSentence'],
    extra: Partial<ReadingViewProps> = {},
  ) {
    // Each render overwrites this with the newest slot props, so tests must read through current()
    // again after an action; props held from before would show the old selection.
    let slot: ReadingInspectorSlotProps | null = null;
    const props: ReadingViewProps = {
      workspaceSource: 'chapter',
      sentences,
      sentenceStartIndex: 5,
      activeRange: { start: 5, end: 6 },
      paragraphBlocks: blocks,
      chapters: [chapter],
      selectedChapterId: 'c',
      resumeAnchor: null,
      results: {},
      bookLanguage: 'es',
      readingPreferences: preferences,
      contextTitle: { bookTitle: 'Libro', chapterTitle: 'Uno' },
      onExplainVocabulary: vi.fn(),
      onAnalyzeSentence,
      onAddToAnki: vi.fn(),
      onOpenChapterReading: vi.fn(),
      onReadingPreferencesChange: vi.fn(),
      onBackToWorkspace: vi.fn(),
      renderInspector: (inspector) => {
        slot = inspector;
        return null;
      },
      resolveBookImage: () => Promise.resolve(null),
      releaseBookImages: vi.fn(),
      ...extra,
    };
    const view = render(<ReadingView {...props} />);
    return { current: () => slot!, view, props };
  }

  it('opening a sentence analyses it once; opening it again closes it; a chunk of another sentence switches', async () => {
    // The promise is left open and its resolver kept here, so the test decides when the analysis
    // finishes.
    let finish: (result: AnalysisResult) => void = () => {};
    const analyze = vi.fn(() => new Promise<AnalysisResult>((resolve) => (finish = resolve)));
    const { current } = setup(analyze);
    act(() => current().onRetrySentence('s1'));
    act(() => current().onRetrySentence('s1'));
    // The second call arrives while the first request is still pending and must not start another.
    expect(analyze).toHaveBeenCalledTimes(1);
    // The async act lets the promise callbacks and the state updates they cause run before the
    // test goes on.
    await act(async () => finish({ sentenceId: 's1' } as AnalysisResult));

    act(() => current().onSelectChunk('s2', 3));
    // Selecting a chunk also makes its sentence the active one, so no separate opening step is
    // needed.
    expect(current().activeSentence?.id).toBe('s2');
    // The index counts from the start of the chapter: s2 is at position 1 in the list and the list
    // starts at 5, giving 6.
    expect(current().activeSentenceIndex).toBe(6);
    expect(current().activeChunkSelection).toEqual({ sentenceId: 's2', chunkIndex: 3 });
    // Choosing the chunk already selected clears the chunk but leaves its sentence open.
    act(() => current().onSelectChunk('s2', 3));
    expect(current().activeChunkSelection).toBeNull();

    act(() => current().onSelectHighlight('s2', 'k'));
    expect(current().activeSelection).toEqual({ sentenceId: 's2', highlightId: 'k' });
    act(() => current().onCloseSentence());
    expect(current().activeSentence).toBeNull();
    // Closing the sentence drops the highlight with it, so no selection outlives the inspector's
    // sentence.
    expect(current().activeSelection).toBeNull();
  });

  it('a long press opens the sentence and starts its analysis; a second one closes it', () => {
    const clock = manualTimers({ run: act });
    const analyze = vi.fn(() => new Promise<AnalysisResult>(() => {}));
    const { current, view } = setup(analyze, { timers: clock.timers });
    const press = () => {
      // The sentence text is split into word buttons, and both sentences contain this word. The
      // first match belongs to s1.
      const word = view.getAllByRole('button', { name: 'Frase' })[0];
      fireEvent.pointerDown(word, { clientX: 10, clientY: 10 });
      // The pointer is held for 500 ms without moving before it is lifted, which is long enough to
      // count as a long press.
      clock.advance(500);
      fireEvent.pointerUp(word);
    };
    press();
    expect(current().activeSentence?.id).toBe('s1');
    expect(analyze).toHaveBeenCalledWith('s1');
    press();
    expect(current().activeSentence).toBeNull();
    // The second press takes the closing branch, which returns before it asks for an analysis. The
    // first request never resolves, so the count cannot be explained by a finished result.
    expect(analyze).toHaveBeenCalledTimes(1);
  });

  it('a failure without a message shows the fallback text, and retrying asks again', async () => {
    const analyze = vi.fn(() => Promise.reject(new Error('')));
    const { current } = setup(analyze);
    // Status and message are reported for the active sentence alone, so s1 has to be opened first.
    // Selecting a chunk does that without starting a request, which leaves the retry below as the
    // first call.
    act(() => current().onSelectChunk('s1', 0));
    await act(async () => current().onRetrySentence('s1'));
    expect(current().analysisStatus).toBe('error');
    expect(current().analysisMessage).toBe('发生未知错误，请稍后重试。');
    // A failed request does not block the next one, unlike a request that is still pending.
    await act(async () => current().onRetrySentence('s1'));
    expect(analyze).toHaveBeenCalledTimes(2);
  });
});

describe('ReadingView chapter reading', () => {
  const sentences = [sentence('s1'), sentence('s2')];
  const blocks: Block[] = [{ id: 'b', kind: 'paragraph', text: '', sentenceIds: ['s1', 's2'] }];
  // Two chapters are needed for a next-chapter button to exist. They share the same blocks, since
  // the tests depend only on ids, order and titles.
  const chapters = [0, 1].map(
    (order) =>
      ({
        id: `c${order}`,
        bookId: 'book',
        order,
        title: order === 0 ? 'Uno' : 'Dos',
        paragraphBlocks: blocks,
      }) as Chapter,
  );
  const preferences: ReadingPreferences = {
    contentWidth: 940,
    fontSize: 18,
    showFurigana: true,
    readingMode: 'scroll',
    enableWordLookup: true,
    enableSentenceAnalysis: true,
    theme: 'paper',
  };

  // The extra props are spread last, so a test can override any default given here.
  const renderChapter = (extra: Partial<ReadingViewProps>) =>
    render(
      <ReadingView
        workspaceSource="chapter"
        sentences={sentences}
        sentenceStartIndex={0}
        activeRange={{ start: 0, end: 1 }}
        paragraphBlocks={blocks}
        chapters={chapters}
        selectedChapterId="c0"
        resumeAnchor={null}
        results={{}}
        bookLanguage="es"
        readingPreferences={preferences}
        contextTitle={{ bookTitle: 'Libro', chapterTitle: 'Uno' }}
        onExplainVocabulary={vi.fn()}
        onAnalyzeSentence={vi.fn()}
        onAddToAnki={vi.fn()}
        onOpenChapterReading={vi.fn()}
        onReadingPreferencesChange={vi.fn()}
        onBackToWorkspace={vi.fn()}
        renderInspector={() => null}
        resolveBookImage={() => Promise.resolve(null)}
        releaseBookImages={vi.fn()}
        {...extra}
      />,
    );

  // jsdom has no CSS.escape, which scrolling to the resumed sentence uses.
  beforeAll(() => {
    // Returning the text unchanged is enough, because the sentence ids used here contain no
    // characters that need escaping in a selector.
    globalThis.CSS ??= { escape: (text: string) => text } as typeof CSS;
  });

  it('flashes the resumed sentence for 2600 ms', async () => {
    const clock = manualTimers({ run: act });
    const view = renderChapter({
      timers: clock.timers,
      resumeAnchor: { sentenceId: 's2', sentenceIndex: 1, sentenceSnippet: 'Frase s2.' },
    });
    // Reads the ids from the page itself, so the test covers the class being applied as well as
    // the timer behind it.
    const resumed = () =>
      [...view.container.querySelectorAll('.is-resumed')].map(
        (element) => (element as HTMLElement).dataset.sentenceId,
      );
    expect(resumed()).toEqual(['s2']);
    // The flash starts on the next frame.
    await vi.waitFor(() => expect(clock.pending()).toBeGreaterThan(0));
    // Checks both sides of the limit: the mark is still there at 2599 ms and gone at 2600 ms.
    clock.advanceTo(2599);
    expect(resumed()).toEqual(['s2']);
    clock.advanceTo(2600);
    expect(resumed()).toEqual([]);
  });

  // The arrow follows the writing direction and not the language alone: Japanese points right when
  // set horizontally and left when set vertically, where columns run from right to left.
  it.each([
    ['horizontal Spanish', 'es', false, '下一章：Dos →'],
    ['horizontal Japanese', 'ja', false, '下一章：Dos →'],
    ['vertical Japanese', 'ja', true, '下一章：Dos ←'],
  ] as const)(
    '%s: the next-chapter button points the way the text runs',
    (_name, language, verticalWriting, label) => {
      const view = renderChapter({
        bookLanguage: language,
        readingPreferences: { ...preferences, verticalWriting },
      });
      expect(view.getByRole('button', { name: label })).toBeTruthy();
    },
  );
});

describe('the draft view', () => {
  const preferences: ReadingPreferences = {
    contentWidth: 940,
    fontSize: 18,
    showFurigana: true,
    readingMode: 'paged',
    enableWordLookup: true,
    enableSentenceAnalysis: false,
    theme: 'paper',
  };
  // The analysis callback and the inspector slot are left out on purpose here: a draft renders
  // without them, with no chapters, no range and no context title.
  const draft = (sentences: Sentence[]) => {
    const onBackToWorkspace = vi.fn();
    const view = render(
      <ReadingView
        workspaceSource="draft"
        sentences={sentences}
        sentenceStartIndex={0}
        activeRange={null}
        paragraphBlocks={null}
        chapters={[]}
        selectedChapterId=""
        resumeAnchor={null}
        results={{}}
        bookLanguage="es"
        readingPreferences={preferences}
        contextTitle={null}
        onExplainVocabulary={vi.fn()}
        onAddToAnki={vi.fn()}
        onOpenChapterReading={vi.fn()}
        onReadingPreferencesChange={vi.fn()}
        onBackToWorkspace={onBackToWorkspace}
        resolveBookImage={() => Promise.resolve(null)}
        releaseBookImages={vi.fn()}
      />,
    );
    return { view, onBackToWorkspace };
  };

  // The empty draft is its own case because the exit button must be there even when there is
  // nothing to read.
  it.each([
    ['with no text', [] as Sentence[]],
    ['with text', [sentence('d1', 'Hola amigo.')]],
  ])('%s offers a way out and keeps the system menu shut', (_name, sentences) => {
    const { view, onBackToWorkspace } = draft(sentences);
    fireEvent.click(view.getByRole('button', { name: '退出' }));
    expect(onBackToWorkspace).toHaveBeenCalledTimes(1);
    const shell = view.container.querySelector('.reading-shell')!;
    // fireEvent returns false when a handler prevented the default action, which is how the
    // blocked context menu shows up in a test.
    expect(fireEvent.contextMenu(shell)).toBe(false);
  });
});
