/*
 * Renders WordLookupCard with a fake speech service and checks what it shows for each state of
 * lookup and save, when it speaks, and how it closes. renderCard fills in a complete set of props
 * that a test overrides in part; fakeSpeech logs calls and leaves each speech promise for the test
 * to settle. Promises are settled inside an async act, so the card's handlers and the redraw they
 * cause are done before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WordLookupCard, type LookupSpeech, type WordLookupCardProps } from './WordLookupCard';
import { deferred, type Deferred } from '../../core/testKit.testing';

/** Records calls in one list, so the order of stopping and closing shows. */
function fakeSpeech(canSpeak = true) {
  const log: string[] = [];
  // One entry per speak call, in order: with speech available, index 0 is the word the card says
  // by itself on mounting, index 1 the next request.
  const pending: Deferred<void>[] = [];
  const speech: LookupSpeech = {
    canSpeak: vi.fn(() => canSpeak),
    speak: vi.fn((text: string) => {
      log.push(`speak:${text}`);
      const next = deferred();
      pending.push(next);
      return next.promise;
    }),
    stopSpeech: vi.fn(() => log.push('stop')),
    openSpeechInstall: vi.fn(() => log.push('install')),
    // A plain Error or null gives false; only a rejection carrying the flag counts as a missing
    // package.
    isMissingSpeechPackage: (error: unknown) =>
      (error as { isMissingPackage?: boolean } | null)?.isMissingPackage === true,
  };
  return { speech, log, pending };
}

/**
 * The defaults describe a finished lookup that is not saved yet. The spaces around the context let
 * the speech test see that the sentence is trimmed before it is spoken.
 */
function renderCard(overrides: Partial<WordLookupCardProps> = {}) {
  const props: WordLookupCardProps = {
    word: 'casa',
    context: '  La casa es grande.  ',
    bookLanguage: 'es',
    explanation: '房子',
    onClose: vi.fn(),
    onAddToAnki: vi.fn(),
    ...overrides,
  };
  const view = render(<WordLookupCard {...props} />);
  return {
    props,
    view,
    // Builds on the first props every time, not on the previous rerender, so next must name each
    // prop that is to differ from them.
    rerender: (next: Partial<WordLookupCardProps>) =>
      view.rerender(<WordLookupCard {...props} {...next} />),
  };
}

/**
 * The one character 存 occurs in all three labels of the save button, so this finds it in any save
 * state and gives null when there is no save bar.
 */
const saveButton = () => screen.queryByRole('button', { name: /存/ });

describe('WordLookupCard body and save bar', () => {
  // Loading outranks an error, and an error outranks an explanation, which is why the last row
  // shows the loading text although an explanation is present. The save button needs an
  // explanation and a save operation, with neither loading nor error.
  it.each([
    {
      state: 'loading',
      props: { loading: true, explanation: null },
      text: '正在查这个词',
      button: null,
    },
    {
      state: 'lookup failed',
      props: { error: '查词太频繁被限流了，等几秒再点一次。', explanation: null },
      text: '查词太频繁被限流了，等几秒再点一次。',
      button: null,
    },
    { state: 'no explanation', props: { explanation: '' }, text: '暂无解释', button: null },
    {
      state: 'explained, not saved',
      props: {},
      text: '房子',
      button: { label: '＋ 存进 Anki', disabled: false },
    },
    {
      state: 'saving',
      props: { ankiStatus: 'loading' as const },
      text: '房子',
      button: { label: '正在存…', disabled: true },
    },
    {
      state: 'saved',
      props: { ankiStatus: 'success' as const, ankiMessage: '已添加' },
      text: '房子',
      button: { label: '✓ 已存进 Anki', disabled: true },
    },
    {
      state: 'save failed',
      props: { ankiStatus: 'error' as const, ankiMessage: 'AnkiDroid 没有安装' },
      text: 'AnkiDroid 没有安装',
      button: { label: '＋ 存进 Anki', disabled: false },
    },
    {
      state: 'explained, no save operation',
      props: { onAddToAnki: undefined },
      text: '房子',
      button: null,
    },
    {
      state: 'explanation while still loading',
      props: { loading: true },
      text: '正在查这个词',
      button: null,
    },
  ])('$state', ({ props, text, button }) => {
    renderCard(props);
    expect(screen.getByText(text)).toBeTruthy();
    const shown = saveButton();
    if (!button) {
      expect(shown).toBeNull();
      return;
    }
    expect(shown?.textContent).toBe(button.label);
    // Disabled while saving and once saved, so neither state can send a second save; after a
    // failure it stays usable for another try.
    expect((shown as HTMLButtonElement).disabled).toBe(button.disabled);
  });

  it('shows the save failure as an alert above a usable button, which saves on press', () => {
    const { props } = renderCard({ ankiStatus: 'error', ankiMessage: '保存失败了' });
    expect(screen.getByRole('alert').textContent).toBe('保存失败了');
    fireEvent.click(saveButton()!);
    expect(props.onAddToAnki).toHaveBeenCalledTimes(1);
  });

  // The handler is passed in every row. The button belongs to the explanation branch of the body,
  // so loading or an error hides it all the same.
  it.each([
    ['a kept explanation', {}, true],
    ['while asking again', { loading: true }, false],
    ['a failed lookup', { error: '词汇解释失败，请稍后重试。', explanation: null }, false],
  ])('offers 重新解释 for %s only', (_case, props, shown) => {
    const onExplainAgain = vi.fn();
    renderCard({ ...props, onExplainAgain });
    const button = screen.queryByRole('button', { name: '重新解释' });
    expect(Boolean(button)).toBe(shown);
    if (button) {
      fireEvent.click(button);
      expect(onExplainAgain).toHaveBeenCalledTimes(1);
    }
  });

  it('shows nothing for an empty word', () => {
    const { view } = renderCard({ word: '' });
    // The card returns null before its inner component mounts, so an empty word also starts no
    // speech and no key handling.
    expect(view.container.innerHTML).toBe('');
  });

  it('is a dialog named by the word with a handle, over an overlay laid out left to right', () => {
    const { view } = renderCard({ bookLanguage: 'ar', word: 'بيت', context: 'هذا بيت.' });
    const dialog = screen.getByRole('dialog', { name: 'بيت' });
    expect(screen.getByRole('heading', { name: 'بيت' })).toBeTruthy();
    expect(dialog.querySelector('.sheet-handle')).not.toBeNull();
    // The container's first element is the backdrop. It keeps ltr for an Arabic book, while the
    // word and excerpt take their direction from their own text.
    expect(view.container.firstElementChild?.getAttribute('dir')).toBe('ltr');
  });

  it('embedded, is a region named 词汇解释 without a handle or overlay', () => {
    const { view } = renderCard({ embedded: true });
    const region = screen.getByRole('region', { name: '词汇解释' });
    expect(region.querySelector('.sheet-handle')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.container.querySelector('.sheet-backdrop')).toBeNull();
  });
});

describe('WordLookupCard failure text', () => {
  it('puts the quoted reply after the Chinese sentence on a line of its own', () => {
    renderCard({ error: '查词失败：接口返回 502。\n返回：bad gateway', explanation: null });
    const failure = screen.getByText(/^查词失败：接口返回 502。/);
    // The line break itself lands in neither part: the sentence ends before it and the quote
    // starts after it.
    expect(failure.firstChild?.textContent).toBe('查词失败：接口返回 502。');
    expect(failure.querySelector('.message-quote')?.textContent).toBe('返回：bad gateway');
  });
});

describe('WordLookupCard speech', () => {
  it('without speech shows no speak buttons and says nothing', () => {
    // A service is handed in but cannot speak the language, which must hide both buttons and also
    // skip the word spoken on mounting.
    const { speech } = fakeSpeech(false);
    renderCard({ speech });
    expect(screen.queryByRole('button', { name: '发音' })).toBeNull();
    expect(screen.queryByRole('button', { name: '朗读句子' })).toBeNull();
    expect(speech.speak).not.toHaveBeenCalled();
  });

  it('says the word once when shown, again for a new word, and on its two buttons', () => {
    const { speech, log } = fakeSpeech();
    const { rerender } = renderCard({ speech });
    expect(log).toEqual(['speak:casa']);
    rerender({ word: 'perro' });
    // Comparing the whole log also shows that a change of word does not call stopSpeech.
    expect(log).toEqual(['speak:casa', 'speak:perro']);
    fireEvent.click(screen.getByRole('button', { name: '发音' }));
    fireEvent.click(screen.getByRole('button', { name: '朗读句子' }));
    expect(log).toEqual(['speak:casa', 'speak:perro', 'speak:perro', 'speak:La casa es grande.']);
    expect(speech.speak).toHaveBeenLastCalledWith('La casa es grande.', 'es');
  });

  it('offers the voice package for a missing package; the next success clears the notice', async () => {
    const { speech, pending } = fakeSpeech();
    renderCard({ speech });
    await act(async () => {
      pending[0].reject({
        message: '系统未安装当前语种语音包，请安装后重试',
        isMissingPackage: true,
      });
    });
    // Uses toContain because the alert's text also includes the label of the install button.
    expect(screen.getByRole('alert').textContent).toContain(
      '系统未安装当前语种语音包，请安装后重试',
    );
    fireEvent.click(screen.getByRole('button', { name: '去安装语音包' }));
    expect(speech.openSpeechInstall).toHaveBeenCalledTimes(1);

    // Pressing alone does not clear the notice; it stays until this second request resolves.
    fireEvent.click(screen.getByRole('button', { name: '发音' }));
    await act(async () => pending[1].resolve());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows 朗读失败 for a failure without a message, and no install button', async () => {
    const { speech, pending } = fakeSpeech();
    renderCard({ speech });
    // An empty message makes the card fall back to its own fixed text.
    await act(async () => pending[0].reject(new Error('')));
    expect(screen.getByRole('alert').textContent).toBe('朗读失败');
    expect(screen.queryByRole('button', { name: '去安装语音包' })).toBeNull();
  });

  it('drops a speech failure that arrives after the word changed', async () => {
    const { speech, pending } = fakeSpeech();
    const { rerender } = renderCard({ speech });
    rerender({ word: 'perro' });
    // This failure belongs to casa while the card already shows perro. The card compares the word
    // it asked for with the one now shown and ignores the result.
    await act(async () => pending[0].reject(new Error('朗读失败，请稍后重试')));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('WordLookupCard closing', () => {
  it.each([
    {
      way: 'the × button',
      close: () => fireEvent.click(screen.getByRole('button', { name: '关闭' })),
    },
    { way: 'Escape', close: () => fireEvent.keyDown(window, { key: 'Escape' }) },
    {
      way: 'the overlay',
      // The click is sent to the backdrop element itself, and the overlay's default tap mode needs
      // no pointer press before it.
      close: () => fireEvent.click(document.querySelector('.word-lookup-overlay')!),
    },
  ])('by $way stops speech first, then closes', ({ close }) => {
    const { speech, log } = fakeSpeech();
    // Writes into the same log as the speech calls, which is what makes their order comparable.
    const onClose = vi.fn(() => log.push('close'));
    renderCard({ speech, onClose });
    close();
    // Entry 0 is the word spoken on mounting, so entries 1 and 2 must be the stop and then the
    // close.
    expect(log.slice(1, 3)).toEqual(['stop', 'close']);
  });

  it('a click inside the sheet does not close it', () => {
    const { props } = renderCard();
    // The click bubbles up from the explanation, and the surface stops it before the backdrop's
    // handler.
    fireEvent.click(screen.getByText('房子'));
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('stops speech when removed', () => {
    const { speech } = fakeSpeech();
    const { view } = renderCard({ speech });
    view.unmount();
    // No close is requested here, so the single stop comes from the cleanup that runs on
    // unmounting.
    expect(speech.stopSpeech).toHaveBeenCalledTimes(1);
  });
});
