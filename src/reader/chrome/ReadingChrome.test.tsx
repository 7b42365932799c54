/*
 * Checks the reader's controls from two sides: the components are rendered and pressed as a user
 * would, and the helpers behind them are called directly with values or with hand-written DOM.
 * Tables of cases carry the expected results, with vertical writing as the recurring twist because
 * it swaps the sides of next and previous. The helpers for keys and outside presses look at an
 * element's surroundings, so their tests build a small page in document.body first and query it by
 * id.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChapterDrawer, chapterEntryTitle } from './ChapterDrawer';
import { isControlTarget, pageDirectionForKey } from './keyboardPaging';
import { closesOnPress } from './outsidePress';
import { ReadingChrome, readPercent } from './ReadingChrome';
import { normalizeFontFamily, readingFontValue } from './readingStyle';

/**
 * Starts from page 0 of 3 in paged mode. The given props are spread last and override these
 * defaults; the returned handlers are still the mocks made here, so a test that passes its own
 * handler must watch that one.
 */
function renderChrome(props: Partial<Parameters<typeof ReadingChrome>[0]> = {}) {
  const handlers = {
    onExit: vi.fn(),
    onPrevPage: vi.fn(),
    onNextPage: vi.fn(),
    onOpenQuickSettings: vi.fn(),
  };
  const view = render(
    <ReadingChrome
      title="第一章"
      currentPage={0}
      pageCount={3}
      isScrollMode={false}
      {...handlers}
      {...props}
    >
      <div data-testid="body" />
    </ReadingChrome>,
  );
  return { ...handlers, ...view };
}

describe('ReadingChrome pager', () => {
  // [page, count, vertical] → what the ‹ and › buttons are called and whether each is disabled
  const cases: [number, number, boolean, string, string, boolean, boolean, string][] = [
    [0, 3, false, '上一页', '下一页', true, false, '第 1 / 3 页'],
    [1, 3, false, '上一页', '下一页', false, false, '第 2 / 3 页'],
    [2, 3, false, '上一页', '下一页', false, true, '第 3 / 3 页'],
    [0, 3, true, '下一页', '上一页', false, true, '第 1 / 3 页'],
    [2, 3, true, '下一页', '上一页', true, false, '第 3 / 3 页'],
    [0, 0, false, '上一页', '下一页', true, true, '第 1 / 1 页'],
  ];
  it.each(cases)(
    'page %i of %i (vertical %s): ‹ is %s, › is %s',
    (page, count, vertical, leftName, rightName, leftDisabled, rightDisabled, label) => {
      // The last row has no pages: the count is raised to 1, so page 0 is first and last at once,
      // both buttons are disabled and the label reads 1 / 1.
      renderChrome({ currentPage: page, pageCount: count, isVerticalWriting: vertical });
      // The exit button in the top bar shows ‹ as well, so the symbol alone is not enough and the
      // footer check leaves just the pager.
      const [left, right] = screen
        .getAllByRole('button')
        .filter(
          (button) => ['‹', '›'].includes(button.textContent ?? '') && button.closest('footer'),
        );
      // The symbols stay in place in both writing modes; what swaps is the name and the disabled
      // state. On page 0 of 3 in vertical writing ‹ is next and enabled, › is previous and
      // disabled.
      expect([left.textContent, right.textContent]).toEqual(['‹', '›']);
      expect(left.getAttribute('aria-label')).toBe(leftName);
      expect(right.getAttribute('aria-label')).toBe(rightName);
      expect((left as HTMLButtonElement).disabled).toBe(leftDisabled);
      expect((right as HTMLButtonElement).disabled).toBe(rightDisabled);
      expect(screen.getByText(label)).toBeTruthy();
    },
  );

  // [page, count, vertical, previous chapter, next chapter] → ‹ and › disabled
  it.each([
    [0, 3, false, true, false, false, false],
    [2, 3, false, false, true, false, false],
    [2, 3, false, true, false, false, true],
    [0, 3, true, true, false, false, false],
    [2, 3, true, false, true, false, false],
    [0, 1, false, false, true, true, false],
  ] as const)(
    'page %i of %i (vertical %s, chapters before %s, after %s): ‹ disabled %s, › %s',
    (page, count, vertical, hasPreviousChapter, hasNextChapter, leftDisabled, rightDisabled) => {
      // A neighbouring chapter lifts the limit at its own end. On page 2 of 3 with a chapter
      // after, › stays enabled although 2 is the last index; with just a chapter before, it is
      // disabled.
      renderChrome({
        currentPage: page,
        pageCount: count,
        isVerticalWriting: vertical,
        hasPreviousChapter,
        hasNextChapter,
      });
      // Matches come in document order, which is left then right here, so the pair can be compared
      // by position even when vertical writing swaps the names.
      const [left, right] = screen.getAllByRole<HTMLButtonElement>('button', {
        name: /^上一页|下一页$/,
      });
      expect([left.disabled, right.disabled]).toEqual([leftDisabled, rightDisabled]);
    },
  );

  // The book's share is floored, so 37.9 reads 37% and a book does not show as finished early. An
  // undefined share leaves out the separator too.
  it.each([
    [false, 37.9, '‹第 2 / 3 页 · 全书 37%›'],
    [true, 5, '已读 42% · 全书 5%'],
    [false, undefined, '‹第 2 / 3 页›'],
  ] as const)(
    'scroll mode %s with the book at %s%% reads %s',
    (isScrollMode, bookPercent, text) => {
      const { container } = renderChrome({
        currentPage: 1,
        isScrollMode,
        scrollPercent: 42,
        bookPercent,
      });
      // Comparing the whole footer text also checks the order of its parts and that the other
      // mode's parts are absent.
      expect(container.querySelector('footer')!.textContent).toBe(text);
    },
  );

  it('calls previous and next by meaning, not by side', () => {
    // A middle page is used so that both buttons are enabled; a disabled button would swallow the
    // click.
    const horizontal = renderChrome({ currentPage: 1 });
    fireEvent.click(screen.getByRole('button', { name: '上一页' }));
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(horizontal.onPrevPage).toHaveBeenCalledTimes(1);
    expect(horizontal.onNextPage).toHaveBeenCalledTimes(1);
    // Without this the first footer would remain in the document and the search for a single ‹
    // below would find two.
    horizontal.unmount();

    const vertical = renderChrome({ currentPage: 1, isVerticalWriting: true });
    // In vertical writing the left button must turn forward, so the press on ‹ is expected at
    // onNextPage.
    fireEvent.click(screen.getByText('‹', { selector: 'footer button' }));
    expect(vertical.onNextPage).toHaveBeenCalledTimes(1);
    expect(vertical.onPrevPage).not.toHaveBeenCalled();
  });
});

describe('ReadingChrome bars', () => {
  // The chapter's share is rounded and then clamped: 42.4 gives 42, -5 gives 0 and 180 gives 100.
  // NaN and infinity are caught before the clamp, since Math.min and Math.max would pass NaN on.
  it.each([
    [42.4, '已读 42%', 42],
    [-5, '已读 0%', 0],
    [180, '已读 100%', 100],
    [Number.NaN, '已读 100%', 100],
    [Number.POSITIVE_INFINITY, '已读 100%', 100],
  ])('scroll percent %s reads %s', (value, text, now) => {
    renderChrome({ isScrollMode: true, scrollPercent: value });
    expect(screen.getByText(text)).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: '阅读进度' });
    expect(bar.getAttribute('aria-valuenow')).toBe(String(now));
    expect(bar.getAttribute('aria-valuemax')).toBe('100');
    // Scroll mode replaces the pager with the progress bar, so no page button may be left.
    expect(screen.queryByRole('button', { name: '上一页' })).toBeNull();
  });

  it('counts a missing percentage as 0', () => {
    // Called directly because the component's own default of 0 would hide how the function treats
    // undefined. Missing means 0, unlike NaN, which means 100.
    expect(readPercent(undefined)).toBe(0);
  });

  it('shows the contents button only with a drawer opener, and a fallback title', () => {
    // A title of blanks is trimmed to nothing and so gives way to the fallback heading.
    const { rerender, onExit, onOpenQuickSettings } = renderChrome({ title: '  ' });
    expect(screen.queryByRole('button', { name: '章节目录' })).toBeNull();
    expect(screen.getByRole('heading', { name: '章节阅读' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '退出阅读' }));
    fireEvent.click(screen.getByRole('button', { name: '显示设置' }));
    expect(onExit).toHaveBeenCalled();
    expect(onOpenQuickSettings).toHaveBeenCalled();

    const onOpenChapterDrawer = vi.fn();
    // A rerender replaces the whole set of props, so the handlers are passed again; the new one is
    // the drawer opener, which makes the contents button appear.
    rerender(
      <ReadingChrome
        title="第二章"
        currentPage={0}
        pageCount={1}
        isScrollMode={false}
        onExit={onExit}
        onPrevPage={vi.fn()}
        onNextPage={vi.fn()}
        onOpenQuickSettings={onOpenQuickSettings}
        onOpenChapterDrawer={onOpenChapterDrawer}
      />,
    );
    const contents = screen.getByRole('button', { name: '章节目录' });
    expect(contents.getAttribute('title')).toBe('章节目录');
    fireEvent.click(contents);
    expect(onOpenChapterDrawer).toHaveBeenCalled();
  });

  it('keeps presses on the bars from the body and the window', () => {
    const onWindowClick = vi.fn();
    const onWindowPress = vi.fn();
    window.addEventListener('click', onWindowClick);
    window.addEventListener('pointerdown', onWindowPress);
    // The listeners sit on the shared window, so they are removed even when an expectation fails;
    // otherwise they would stay for the tests that follow.
    try {
      renderChrome();
      const label = screen.getByText('第 1 / 3 页');
      fireEvent.pointerDown(label);
      fireEvent.click(label);
      // The label covers the bottom bar, this heading the top one.
      fireEvent.click(screen.getByRole('heading', { name: '第一章' }));
      expect(onWindowClick).not.toHaveBeenCalled();
      expect(onWindowPress).not.toHaveBeenCalled();
      // The counter-check: a click on the body does reach the window, so the zero calls above come
      // from the bars stopping the event and not from a listener that does not work.
      fireEvent.click(screen.getByTestId('body'));
      expect(onWindowClick).toHaveBeenCalledTimes(1);
    } finally {
      window.removeEventListener('click', onWindowClick);
      window.removeEventListener('pointerdown', onWindowPress);
    }
  });
});

describe('ChapterDrawer', () => {
  // Listed out of order and with two blank titles, so that sorting and the fallback labels are
  // both put to use.
  const chapters = [
    { id: 'c3', order: 2, title: '' },
    { id: 'c1', order: 0, title: 'Capítulo uno' },
    { id: 'c2', order: 1, title: '  ' },
  ];

  // The order counts from 0 and the label from 1: order 2 without a title becomes 第 3 章. A title
  // of blanks counts as missing.
  it.each([
    [{ order: 2, title: '' }, '第 3 章'],
    [{ order: 0, title: ' ' }, '第 1 章'],
    [{ order: 4, title: 'El final' }, 'El final'],
  ])('labels %o as %s', (chapter, label) => {
    expect(chapterEntryTitle(chapter)).toBe(label);
  });

  it('lists chapters by order, marks the open one and opens a choice', () => {
    const onClose = vi.fn();
    const onOpenChapterReading = vi.fn();
    render(
      <ChapterDrawer
        chapters={chapters}
        selectedChapterId="c2"
        isOpen
        onClose={onClose}
        onOpenChapterReading={onOpenChapterReading}
      />,
    );
    const dialog = screen.getByRole('dialog', { name: '章节目录' });
    expect(within(dialog).getByRole('heading', { name: '目录' })).toBeTruthy();
    const items = within(screen.getByRole('list', { name: '全部章节' })).getAllByRole('button');
    // The number and the title are separate pieces whose texts run together here, hence '2第 2 章'
    // for the chapter with order 1.
    expect(items.map((item) => item.textContent)).toEqual([
      '1Capítulo uno',
      '2第 2 章',
      '3第 3 章',
    ]);
    // Entries that are not open carry no aria-current attribute at all, which reads as null, not
    // as 'false'.
    expect(items.map((item) => item.getAttribute('aria-current'))).toEqual([null, 'true', null]);
    // The third entry on screen is c3, the first in the input, so this also shows that the
    // reported id follows the sorted list. Choosing a chapter closes the drawer as well.
    fireEvent.click(items[2]);
    expect(onOpenChapterReading).toHaveBeenCalledWith('c3');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes by the button, Escape and the overlay, not by a press inside', () => {
    const onClose = vi.fn();
    render(
      <ChapterDrawer
        chapters={chapters}
        selectedChapterId="c1"
        isOpen
        onClose={onClose}
        onOpenChapterReading={vi.fn()}
      />,
    );
    // Checked first, while the count is still zero: a click inside the dialog must not be taken
    // for one on the overlay around it.
    fireEvent.click(screen.getByRole('heading', { name: '目录' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '关闭目录' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    // The dialog's parent is the overlay. The button, Escape and this click each close once, which
    // makes the three calls expected below.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('draws nothing while closed', () => {
    const { container } = render(
      <ChapterDrawer
        chapters={chapters}
        selectedChapterId="c1"
        isOpen={false}
        onClose={vi.fn()}
        onOpenChapterReading={vi.fn()}
      />,
    );
    expect(container.innerHTML).toBe('');
  });
});

// Vertical writing swaps the arrow keys, which name a side, but not PageUp and PageDown, which
// name a direction in the text. Keys that do not turn pages give null.
describe('keyboard page turning', () => {
  it.each([
    ['ArrowLeft', false, 'previous'],
    ['ArrowRight', false, 'next'],
    ['PageUp', false, 'previous'],
    ['PageDown', false, 'next'],
    ['ArrowLeft', true, 'next'],
    ['ArrowRight', true, 'previous'],
    ['PageUp', true, 'previous'],
    ['PageDown', true, 'next'],
    ['ArrowUp', false, null],
    [' ', true, null],
  ] as const)('%s (vertical %s) turns to %s', (key, vertical, expected) => {
    expect(pageDirectionForKey(key, vertical)).toBe(expected);
  });

  it('leaves keys in fields and the controls of dialogs alone, not on the reader buttons', () => {
    // The same kinds of element appear in different places, because the place decides: a plain
    // button keeps its keys, while one in a reading bar or the chapter body leaves them to paging.
    document.body.innerHTML = `
      <main id="page"><p id="text">Hola</p></main>
      <button id="button"><span id="in-button">›</span></button>
      <input id="input" /><textarea id="area"></textarea><select id="select"></select>
      <div contenteditable="true"><b id="editable">x</b></div>
      <div contenteditable="false"><b id="not-editable">x</b></div>
      <header class="reading-chrome-bar"><button id="back">‹</button><button id="aa">Aa</button></header>
      <footer class="reading-chrome-bar"><button id="pager"><span id="in-pager">›</span></button></footer>
      <div class="reading-chapter-body"><button id="word">hola</button></div>
      <div role="dialog"><button id="dialog-button">主题</button><input id="slider" /></div>`;
    const owned = (id: string) => isControlTarget(document.getElementById(id));
    // The span inside the button is listed too: focus or an event may land on a child, so the
    // ancestors have to be looked at. With the two dialog entries this makes eight.
    const keepTheirs = ['in-button', 'button', 'input', 'area', 'select', 'editable'];
    expect([...keepTheirs, 'dialog-button', 'slider'].map(owned)).toEqual(Array(8).fill(true));
    expect(
      ['page', 'text', 'not-editable', 'back', 'aa', 'pager', 'in-pager', 'word'].map(owned),
    ).toEqual(Array(8).fill(false));
    // A key event can have the window itself as its target, which is no element and has no
    // ancestors to search; it must give false and not throw.
    expect(isControlTarget(window)).toBe(false);
  });
});

describe('outside-press dismissal', () => {
  it('closes only for empty space inside the reading shell', () => {
    // The shell holds one sample of each case, and the last paragraph lies outside it. The card
    // has a backdrop around its dialog while the lightbox is a bare dialog, so both forms are
    // covered.
    document.body.innerHTML = `
      <div id="shell">
        <div id="page"><p id="paragraph">
          <span class="reading-inline-sentence"><span id="sentence-text">Hola</span></span>
          <span class="reading-inline-sentence-ja"><span id="ja-text">猫</span></span>
        </p></div>
        <aside class="reading-inspector"><p id="inspector-text">解析</p></aside>
        <button><span id="button-label">›</span></button>
        <label><span id="label-text">x</span></label>
        <div class="sheet-backdrop" id="card-overlay">
          <div role="dialog" aria-modal="true"><p id="card-text">词义</p></div>
        </div>
        <div role="dialog" aria-modal="true" id="lightbox"><img id="picture" /></div>
      </div>
      <p id="outside">else</p>`;
    const shell = document.getElementById('shell');
    const closes = (id: string) => closesOnPress(document.getElementById(id), shell);
    // Text in a Japanese sentence counts as empty space here, while text in the other kind of
    // sentence, first in the list below, does not. The shell itself counts as well.
    expect(['page', 'paragraph', 'ja-text', 'shell'].map(closes)).toEqual([true, true, true, true]);
    expect(
      [
        'sentence-text',
        'inspector-text',
        'button-label',
        'label-text',
        'card-overlay',
        'card-text',
        'lightbox',
        'picture',
        'outside',
      ].map(closes),
    ).toEqual([false, false, false, false, false, false, false, false, false]);
    // Without a shell nothing can lie inside it, so even the page, which closed above, gives
    // false.
    expect(closesOnPress(document.getElementById('page'), null)).toBe(false);
  });
});

// The match is exact, including case: 'Sans' is not 'sans' and falls back to serif, as undefined
// does. The CSS variable is checked from the same raw value, so both helpers must agree on the
// fallback.
describe('reading style helpers', () => {
  it.each([
    ['sans', 'sans', 'var(--reading-font-sans)'],
    ['serif', 'serif', 'var(--reading-font-serif)'],
    ['Sans', 'serif', 'var(--reading-font-serif)'],
    [undefined, 'serif', 'var(--reading-font-serif)'],
  ])('font family %s counts as %s', (value, family, style) => {
    expect(normalizeFontFamily(value)).toBe(family);
    expect(readingFontValue(value)).toBe(style);
  });
});
