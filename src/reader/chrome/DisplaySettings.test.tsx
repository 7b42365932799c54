/*
 * Exercises the two reading settings surfaces through the DOM, finding controls by role and
 * accessible name. Both render helpers pass mock callbacks and fixed props, so a click reports a
 * change or a close but never alters what is on screen. The tests therefore check two separate
 * things: which control is marked for given preferences, including malformed ones, and which
 * callback arguments a gesture produces.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { defaultReadingPreferences } from '../../settings/config';
import type { ReadingPreferences } from '../../settings/types';
import type { LanguageCode } from '../../core/languageCodes';
import { DisplaySettingsPopover } from './DisplaySettingsPopover';
import { QuickSettingsSheet } from './QuickSettingsSheet';

/**
 * The patch is spread last, so its keys win over the defaults; an empty patch tests the defaults
 * themselves.
 */
const preferences = (patch: Partial<ReadingPreferences> = {}): ReadingPreferences => ({
  ...defaultReadingPreferences(),
  ...patch,
});

/**
 * Renders the popover already open beside a paragraph that stands for the page, so that a press
 * can land outside the popover's root.
 */
function renderPopover(language: LanguageCode, patch: Partial<ReadingPreferences> = {}) {
  const handlers = { onToggle: vi.fn(), onClose: vi.fn(), onReadingPreferencesChange: vi.fn() };
  render(
    <div>
      <p data-testid="outside">正文</p>
      <DisplaySettingsPopover
        bookLanguage={language}
        isOpen
        readingPreferences={preferences(patch)}
        {...handlers}
      />
    </div>,
  );
  return handlers;
}

/**
 * Returns the labels of all pressed buttons, so comparing with a one-item list also proves that no
 * second choice is marked.
 */
const pressed = (group: HTMLElement) =>
  within(group)
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-pressed') === 'true')
    .map((button) => button.textContent);

describe('DisplaySettingsPopover', () => {
  // The last row uses a wrongly capitalised mode, which must fall back to 翻页 rather than leave
  // both buttons unpressed.
  it.each([
    [{}, '翻页'],
    [{ readingMode: 'scroll' as const }, '滚动'],
    [{ readingMode: 'Scroll' as never }, '翻页'],
  ])('with %o selects %s', (patch, selected) => {
    renderPopover('es', patch);
    expect(pressed(screen.getByRole('group', { name: '阅读模式' }))).toEqual([selected]);
  });

  it('sets mode and size at once', () => {
    const { onReadingPreferencesChange: change } = renderPopover('es', { fontSize: 20 });
    const panel = screen.getByRole('region', { name: '阅读偏好' });
    expect(within(panel).getByText('阅读显示')).toBeTruthy();
    expect(within(panel).getByRole('heading', { name: '版面与字号' })).toBeTruthy();
    expect(within(panel).getByText('20px')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '滚动' }));
    expect(change).toHaveBeenLastCalledWith('readingMode', 'scroll');
    const slider = screen.getByRole('slider');
    // Attributes are read back as strings, hence '16', '24' and '1' rather than numbers.
    expect([
      slider.getAttribute('min'),
      slider.getAttribute('max'),
      slider.getAttribute('step'),
    ]).toEqual(['16', '24', '1']);
    // The slider delivers the string '23', while the callback must receive the number 23.
    fireEvent.change(slider, { target: { value: '23' } });
    expect(change).toHaveBeenLastCalledWith('fontSize', 23);
  });

  // Each box is named by its aria-label or else by the text of the label around it. The full list
  // is compared, so any extra checkbox for these languages fails the test.
  it.each(['es', 'ko', 'ar', 'en', 'fr'] as LanguageCode[])(
    'offers no furigana or vertical writing for %s',
    (language) => {
      renderPopover(language);
      expect(
        screen
          .getAllByRole('checkbox')
          .map((box) => box.getAttribute('aria-label') ?? box.parentElement?.textContent),
      ).toEqual(['标记生词']);
    },
  );

  it.each([
    [{}, true],
    [{ markNewWords: false }, false],
  ])('with %o the 标记生词 box is ticked %s and changes the setting', (patch, ticked) => {
    const { onReadingPreferencesChange: change } = renderPopover('es', patch);
    const box = screen.getByRole('checkbox', { name: '标记生词' }) as HTMLInputElement;
    expect(box.checked).toBe(ticked);
    // The box is controlled and its prop stays fixed, so one click reports the opposite of the
    // state it was drawn with.
    fireEvent.click(box);
    expect(change).toHaveBeenLastCalledWith('markNewWords', !ticked);
  });

  // In the last row 'yes' is truthy but not true, so vertical writing must stay unticked while
  // furigana keeps its default tick.
  it.each([
    [{}, true, false],
    [{ showFurigana: false, verticalWriting: true }, false, true],
    [{ verticalWriting: 'yes' as never }, true, false],
  ])('for Japanese with %o ticks furigana %s and vertical %s', (patch, furigana, vertical) => {
    const { onReadingPreferencesChange: change } = renderPopover('ja', patch);
    const furiganaBox = screen.getByRole('checkbox', { name: '振り仮名' }) as HTMLInputElement;
    const verticalBox = screen.getByRole('checkbox', { name: '竖排' }) as HTMLInputElement;
    expect([furiganaBox.checked, verticalBox.checked]).toEqual([furigana, vertical]);
    fireEvent.click(verticalBox);
    expect(change).toHaveBeenLastCalledWith('verticalWriting', !vertical);
    // The earlier click on the vertical box changed no props, so this report is still computed
    // from the initial state.
    fireEvent.click(furiganaBox);
    expect(change).toHaveBeenLastCalledWith('showFurigana', !furigana);
  });

  it('closes on a press outside, not inside or on the trigger', () => {
    const { onClose, onToggle } = renderPopover('es');
    fireEvent.pointerDown(screen.getByRole('heading', { name: '版面与字号' }));
    const trigger = screen.getByRole('button', { name: '阅读设置' });
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    // Firing a click does not send a pointerdown first, so both are sent to imitate a real press.
    // The trigger must count as inside: otherwise the press would close the panel and the click
    // that follows would toggle it again.
    fireEvent.pointerDown(trigger);
    fireEvent.click(trigger);
    expect(onClose).not.toHaveBeenCalled();
    expect(onToggle).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(screen.getByTestId('outside'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The panel is still on screen after the outside press because isOpen never changes here, so
    // the collapse button brings the count to two.
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('shows only the trigger while closed', () => {
    render(
      <DisplaySettingsPopover
        bookLanguage="ja"
        isOpen={false}
        onToggle={vi.fn()}
        onClose={vi.fn()}
        readingPreferences={preferences()}
        onReadingPreferencesChange={vi.fn()}
      />,
    );
    expect(screen.getByRole('button', { name: '阅读设置' }).getAttribute('aria-expanded')).toBe(
      'false',
    );
    expect(screen.queryByRole('region', { name: '阅读偏好' })).toBeNull();
  });
});

/**
 * Renders the open sheet with a listener on window that records every pointerdown bubbling that
 * far. The listener outlives the component, so tests must call the returned unmount to remove it.
 */
function renderSheet(patch: Partial<ReadingPreferences> = {}) {
  const onClose = vi.fn();
  const change = vi.fn();
  const onWindowPress = vi.fn();
  window.addEventListener('pointerdown', onWindowPress);
  const view = render(
    <QuickSettingsSheet
      bookLanguage="es"
      isOpen
      onClose={onClose}
      readingPreferences={preferences(patch)}
      onReadingPreferencesChange={change}
    />,
  );
  // The original unmount is handed in as an argument before the property is replaced; reading
  // view.unmount inside the wrapper would make it call itself without end.
  view.unmount = ((unmount) => () => {
    window.removeEventListener('pointerdown', onWindowPress);
    unmount();
  })(view.unmount);
  // Spreading view after the replacement hands out the wrapped unmount.
  return { onClose, change, onWindowPress, ...view };
}

describe('QuickSettingsSheet', () => {
  // The last row holds values outside the offered choices; they must be shown as 纸白 and 衬线, the
  // same as the defaults in the first row.
  it.each([
    [{}, '纸白', '衬线'],
    [{ theme: 'sepia' as const, fontFamily: 'sans' as const }, '羊皮', '无衬线'],
    [{ theme: 'night' as const }, '夜读', '衬线'],
    [{ theme: 'dark' as never, fontFamily: 'mono' as never }, '纸白', '衬线'],
  ])('with %o marks %s and %s', (patch, theme, font) => {
    const { unmount } = renderSheet(patch);
    const themes = screen.getByRole('group', { name: '阅读主题' });
    expect(
      within(themes)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['纸白', '羊皮', '夜读']);
    expect(pressed(themes)).toEqual([theme]);
    expect(within(themes).getByRole('button', { name: theme }).className).toContain('is-active');
    expect(pressed(screen.getByRole('group', { name: '正文字体' }))).toEqual([font]);
    unmount();
  });

  it('sets theme and font, keeping presses inside the panel', () => {
    const { change, onClose, onWindowPress, unmount } = renderSheet();
    expect(screen.getByRole('dialog', { name: '阅读设置' })).toBeTruthy();
    const night = screen.getByRole('button', { name: '夜读' });
    // The window listener must not hear this press, which shows that the sheet stops it from
    // bubbling to page-level handlers.
    fireEvent.pointerDown(night);
    fireEvent.click(night);
    fireEvent.click(screen.getByRole('button', { name: '无衬线' }));
    // Comparing the whole call list checks the order too, and that neither click reported anything
    // further.
    expect(change.mock.calls).toEqual([
      ['theme', 'night'],
      ['fontFamily', 'sans'],
    ]);
    expect(onClose).not.toHaveBeenCalled();
    expect(onWindowPress).not.toHaveBeenCalled();
    unmount();
  });

  // Each row wraps its gesture in a function, so the button is looked up only after the sheet has
  // been rendered.
  it.each([
    ['the mask', () => fireEvent.click(screen.getByRole('button', { name: '关闭设置' }))],
    ['收起', () => fireEvent.click(screen.getByRole('button', { name: '收起' }))],
    ['the trigger', () => fireEvent.click(screen.getByRole('button', { name: '阅读设置' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('closes by %s without changing anything', (_name, act) => {
    const { change, onClose, unmount } = renderSheet();
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(change).not.toHaveBeenCalled();
    unmount();
  });
});
