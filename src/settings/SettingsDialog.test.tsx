/*
 * Renders SettingsDialog over an in-memory store with spied callbacks, and checks it by roles,
 * labels and the calls it makes. The active tab and the reading preferences come in as props, so a
 * click or key is judged by the callback it triggers while the view keeps its old values. The
 * studying languages differ: the dialog holds them in state and saves them through the store it is
 * given, so those tests look at both the redrawn panel and the stored text.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../platform/keyValueStore';
import {
  defaultReadingPreferences,
  readStudyingLanguages,
  saveStudyingLanguages,
  STUDYING_LANGUAGES_KEY,
} from './config';
import { SettingsDialog, normalizeSettingsTab, type AnkiPanelContext } from './SettingsDialog';
import type { ReadingPreferences } from './types';

function memoryStore(
  entries: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  // Copies the entries into a new Map, so stores share nothing; the Map is also returned, which
  // lets a test read what was written.
  const data = new Map(Object.entries(entries));
  return {
    data,
    // A Map gives undefined for a missing key; the store reports it as null.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

/**
 * Goes through the real config functions, so the list is cleaned on saving just as in the app, and
 * each read looks at the store again.
 */
function languageStore(store: KeyValueStore) {
  return {
    studyingLanguages: () => readStudyingLanguages(store),
    saveStudyingLanguages: (list: readonly string[]) => saveStudyingLanguages(store, list),
  };
}

/**
 * The patch is laid over the default preferences, while props come last on the element and so
 * override everything, the spies included.
 */
function renderDialog(
  props: Partial<Parameters<typeof SettingsDialog>[0]> = {},
  patch: Partial<ReadingPreferences> = {},
) {
  const handlers = {
    onTabChange: vi.fn(),
    onClose: vi.fn(),
    onClearAll: vi.fn(),
    onReadingPreferencesChange: vi.fn(),
  };
  const view = render(
    <SettingsDialog
      isOpen
      activeTab="reading"
      readingPreferences={{ ...defaultReadingPreferences(), ...patch }}
      studyingLanguageStore={languageStore(memoryStore())}
      {...handlers}
      {...props}
    />,
  );
  // These are the spies made here, even when props replaced one of them; a test that passes its
  // own handler must keep its own reference.
  return { ...handlers, ...view };
}

describe('SettingsDialog frame', () => {
  // The prompt row checks that the older value still selects the AI tab.
  it.each([
    ['ai', 'AI'],
    ['prompt', 'AI'],
    ['anki', 'Anki'],
    ['reading', '阅读'],
    ['words', '生词'],
  ] as const)('tab %s shows %s selected', (tab, label) => {
    renderDialog({ activeTab: tab });
    const tabs = within(screen.getByRole('tablist', { name: '设置标签页' })).getAllByRole('tab');
    expect(tabs.map((entry) => entry.textContent)).toEqual(['AI', 'Anki', '阅读', '生词']);
    // Exactly one selected tab is required, since finding the right one selected would not rule
    // out a second.
    expect(tabs.filter((entry) => entry.getAttribute('aria-selected') === 'true')).toHaveLength(1);
    expect(screen.getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true');
  });

  it('moves between tabs with the arrow keys, wrapping at the ends', () => {
    const { onTabChange } = renderDialog({ activeTab: 'ai' });
    fireEvent.keyDown(screen.getByRole('tab', { name: 'AI' }), { key: 'ArrowLeft' });
    fireEvent.keyDown(screen.getByRole('tab', { name: 'AI' }), { key: 'ArrowRight' });
    // Left from the first tab gives (0 - 1 + 4) % 4 = 3, which is words. Right then gives 1, anki,
    // and not a step from words, because the spy leaves activeTab at ai.
    expect(onTabChange.mock.calls).toEqual([['words'], ['anki']]);
    expect(screen.getByRole('tab', { name: 'AI' }).tabIndex).toBe(0);
    expect(screen.getByRole('tab', { name: 'Anki' }).tabIndex).toBe(-1);
  });

  it('maps unknown tab values to ai', () => {
    expect(['prompt', 'ai', 'x'].map(normalizeSettingsTab)).toEqual(['ai', 'ai', 'ai']);
  });

  it('hosts the panels it is handed, a placeholder otherwise', () => {
    const { rerender } = renderDialog({ activeTab: 'ai' });
    expect(screen.getByRole('tabpanel').textContent).toContain('准备中');
    rerender(
      <SettingsDialog
        isOpen
        activeTab="ai"
        onTabChange={vi.fn()}
        onClose={vi.fn()}
        onClearAll={vi.fn()}
        readingPreferences={defaultReadingPreferences()}
        onReadingPreferencesChange={vi.fn()}
        studyingLanguageStore={languageStore(memoryStore())}
        aiPanel={<p>AI 面板</p>}
      />,
    );
    // The exact match also proves that the placeholder is gone.
    expect(screen.getByRole('tabpanel').textContent).toBe('AI 面板');
  });

  it.each([
    ['cancelled', false, 0],
    ['accepted', true, 1],
  ])('clearing all asks first; %s, it clears %i times and stays open', (_case, answer, clears) => {
    // Replaced before the click, because the dialog asks synchronously inside its click handler.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    const { onClearAll, onClose } = renderDialog();
    fireEvent.click(screen.getByRole('button', { name: '清空配置与书架' }));
    expect(confirm).toHaveBeenCalledWith(
      '清空后，书架上的全部书籍、阅读进度、生词和 AI、Anki、阅读设置都会被删除，且无法恢复。确定清空吗？',
    );
    expect(onClearAll).toHaveBeenCalledTimes(clears);
    expect(onClose).not.toHaveBeenCalled();
    // Put back so that later cases do not inherit this answer.
    confirm.mockRestore();
  });

  it.each(['ai', 'anki', 'reading'] as const)(
    'on the %s tab the clear button stands at the foot, apart from 关闭',
    (tab) => {
      renderDialog({ activeTab: tab });
      const clear = screen.getByRole('button', { name: '清空配置与书架' });
      const close = screen.getByRole('button', { name: '关闭' });
      expect(clear.closest('footer')).not.toBeNull();
      expect(close.closest('footer')).toBeNull();
      expect(clear.parentElement).not.toBe(close.parentElement);
    },
  );

  // The spy never closes the dialog, so isOpen stays true and every way of closing can be tried on
  // one render.
  it('closes by button, overlay and Escape', () => {
    const { onClose } = renderDialog();
    const dialog = screen.getByRole('dialog', { name: '设置' });
    expect(within(dialog).getByText('配置和书架都保存在这台设备上。')).toBeTruthy();

    fireEvent.pointerDown(dialog);
    fireEvent.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
    // A drag that starts inside and ends on the overlay is not a tap on it.
    fireEvent.pointerDown(screen.getByRole('slider'));
    fireEvent.click(dialog.parentElement!);
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    // The overlay closes on a press, so the pointer must go down on it as well as click it.
    fireEvent.pointerDown(dialog.parentElement!);
    fireEvent.click(dialog.parentElement!);
    // One call each for the button, Escape and the overlay; the pointer and click pair counts
    // once.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('draws nothing and listens to no key while closed', () => {
    const onClose = vi.fn();
    // Passing onClose here replaces the helper's spy, so the assertion below uses the local one.
    const { container } = renderDialog({ isOpen: false, onClose });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(container.innerHTML).toBe('');
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('SettingsDialog Anki languages', () => {
  it('starts at the first studying language and follows removals', () => {
    const store = memoryStore({ [STUDYING_LANGUAGES_KEY]: JSON.stringify(['ja', 'fr']) });
    let context: AnkiPanelContext | undefined;
    renderDialog({
      activeTab: 'anki',
      studyingLanguageStore: languageStore(store),
      // Each render replaces the captured context. The calls below thus use the newest callbacks,
      // which know the current language; an older one would compare the saved list with a language
      // no longer active.
      renderAnkiPanel: (given) => {
        context = given;
        return <p>Anki 面板 {given.activeLanguage}</p>;
      },
    });
    // Registry order puts Japanese before French.
    expect(context?.studyingLanguages).toEqual(['ja', 'fr']);
    expect(screen.getByText('Anki 面板 ja')).toBeTruthy();

    // Called outside any fired event, so act is needed to apply the state change before the panel
    // is read.
    act(() => context!.onActiveLanguageChange('fr'));
    expect(screen.getByText('Anki 面板 fr')).toBeTruthy();

    // The saved list drops the repeated ja and becomes es, ja. The active fr is no longer in it,
    // so the dialog moves to the first entry, es.
    act(() => context!.onStudyingLanguagesChange(['es', 'ja', 'ja']));
    expect(JSON.parse(store.data.get(STUDYING_LANGUAGES_KEY)!)).toEqual(['es', 'ja']);
    expect(screen.getByText('Anki 面板 es')).toBeTruthy();
  });
});

describe('reading panel', () => {
  it('shows every control with its tips and current values', () => {
    renderDialog({}, { theme: 'sepia', readingMode: 'scroll', fontSize: 21 });
    const panel = screen.getByRole('tabpanel');
    expect(panel.textContent).toContain('翻页还是滚动、字号和版面都在这里改。阅读页只留正文。');
    expect(panel.textContent).toContain('两个都开时：短按单词查词义，长按句子出结构解析。');
    // Lists every pressed button of a group, so comparing with a one-item list also shows that no
    // other choice is pressed.
    const pressedIn = (name: string) =>
      within(screen.getByRole('group', { name }))
        .getAllByRole('button')
        .filter((button) => button.getAttribute('aria-pressed') === 'true')
        .map((button) => button.textContent);
    expect(pressedIn('主题')).toEqual(['羊皮']);
    expect(pressedIn('阅读模式')).toEqual(['滚动']);
    expect(screen.getByText('文字大小 21px')).toBeTruthy();
  });

  // The first row relies on defaults that turn all three options on. The last passes a theme
  // outside the type, hence the cast, and expects the paper button pressed with the boxes
  // unaffected.
  it.each([
    [{}, [true, true, true]],
    [
      { showFurigana: false, enableWordLookup: false, enableSentenceAnalysis: false },
      [false, false, false],
    ],
    [{ theme: 'dark' as never }, [true, true, true]],
  ])('with %o ticks the boxes %o', (patch, ticked) => {
    renderDialog({}, patch);
    const boxes = ['日语显示振り仮名', '点词查义（短按单词）', '句子解析（长按句子）'].map(
      (name) => screen.getByRole('checkbox', { name }) as HTMLInputElement,
    );
    expect(boxes.map((box) => box.checked)).toEqual(ticked);
    if ('theme' in patch) {
      expect(screen.getByRole('button', { name: '纸白' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
    }
  });

  it('sends every change through the one handler', () => {
    const { onReadingPreferencesChange: change } = renderDialog();
    fireEvent.click(screen.getByRole('button', { name: '夜读' }));
    fireEvent.click(screen.getByRole('button', { name: '滚动' }));
    // The input event carries text, while the handler must receive the number 16.
    fireEvent.change(screen.getByRole('slider'), { target: { value: '16' } });
    fireEvent.click(screen.getByRole('checkbox', { name: '句子解析（长按句子）' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '日语显示振り仮名' }));
    // The preferences prop never changes here, so each call reports one key with its new value, in
    // the order of the clicks.
    expect(change.mock.calls).toEqual([
      ['theme', 'night'],
      ['readingMode', 'scroll'],
      ['fontSize', 16],
      ['enableSentenceAnalysis', false],
      ['showFurigana', false],
    ]);
    const slider = screen.getByRole('slider');
    expect([slider.getAttribute('min'), slider.getAttribute('max')]).toEqual(['16', '24']);
    // The query form returns null for an absent control, where getByRole would throw.
    expect(screen.queryByRole('button', { name: '无衬线' })).toBeNull();
    expect(screen.queryByRole('checkbox', { name: '竖排' })).toBeNull();
  });
});
