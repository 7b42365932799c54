import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PROVIDER_PRESETS } from '../ai/providers';
import { supportedLanguages } from '../core/languageCodes';
import { featuredLanguages, languageAutonym } from '../text/languages';
import { act } from 'react';
import { BackButtonContext, type BackHandler } from '../ui/backButton';
import { Onboarding } from './Onboarding';

/**
 * Returns the two spies together with `click` and `pressBack`, which are bound to the guide just
 * rendered.
 */
function renderGuide() {
  const onFinish = vi.fn();
  const onSkip = vi.fn();
  const handlers: BackHandler[] = [];
  const stack = {
    // Follows the contract the guide relies on: registering returns a function that takes exactly
    // this handler out again, wherever it stands in the list by then.
    register(handler: BackHandler) {
      handlers.push(handler);
      return () => void handlers.splice(handlers.indexOf(handler), 1);
    },
  };
  render(
    <BackButtonContext.Provider value={stack}>
      <Onboarding onFinish={onFinish} onSkip={onSkip} />
    </BackButtonContext.Provider>,
  );
  const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
  /** True when the guide took the press. */
  const pressBack = () => {
    // Asks the newest handler first and stops at the first one that returns true. With no handler
    // registered the result is false, meaning that the press was left to others. `act` lets the
    // step change reach the screen before the test goes on.
    let consumed = false;
    act(() => {
      consumed = [...handlers].reverse().some((handler) => handler());
    });
    return consumed;
  };
  return { onFinish, onSkip, click, pressBack };
}

describe('Onboarding', () => {
  it('skips from the welcome step without a language', () => {
    const { onSkip, onFinish, click } = renderGuide();
    expect(screen.getByRole('dialog', { name: '首次启动引导' })).toBeTruthy();
    click('先随便看看');
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('enables the finishing buttons only once a language is chosen', () => {
    const { click, onFinish } = renderGuide();
    click('开始设置');
    const start = screen.getByRole('button', { name: '开始阅读（无需配置）' });
    const configure = screen.getByRole('button', { name: '现在配置自己的 AI' });
    expect(start).toHaveProperty('disabled', true);
    expect(configure).toHaveProperty('disabled', true);

    // The button shows how many languages lie outside the featured ones, so the expected label is
    // computed and survives a longer list.
    const others = supportedLanguages.length - featuredLanguages.length;
    click(`更多语言（${others} 种）`);
    // Only the language cards carry `aria-pressed`, so counting unpressed buttons counts cards:
    // all languages are listed and none is chosen yet.
    expect(screen.getAllByRole('button', { pressed: false })).toHaveLength(
      supportedLanguages.length,
    );
    // Swedish serves as a language outside the featured ones: its card must come with the expanded
    // list and go with the collapsed one.
    expect(screen.getByRole('button', { name: new RegExp(languageAutonym('sv')) })).toBeTruthy();
    click('收起');
    expect(screen.queryByRole('button', { name: new RegExp(languageAutonym('sv')) })).toBeNull();

    // Two choices in a row show that the cards form a single selection: the second click has to
    // release the first card.
    click(new RegExp(languageAutonym('ko')));
    click(new RegExp(languageAutonym('ja')));
    expect(screen.getByRole('button', { name: new RegExp(languageAutonym('ja')) })).toHaveProperty(
      'ariaPressed',
      'true',
    );
    expect(screen.getByRole('button', { name: new RegExp(languageAutonym('ko')) })).toHaveProperty(
      'ariaPressed',
      'false',
    );
    click('开始阅读（无需配置）');
    // Finishing from the language step reports no provider and an empty key, since the provider
    // step was never seen.
    expect(onFinish).toHaveBeenCalledWith({ language: 'ja', provider: null, apiKey: '' });
  });

  it('the back press returns a step, keeping the language, and leaves the first step alone', () => {
    const { click, pressBack } = renderGuide();
    // On the first step the guide takes no press; returning true here would keep the app from ever
    // being left by the back button.
    expect(pressBack()).toBe(false);
    click('开始设置');
    click(new RegExp(languageAutonym('ja')));
    click('现在配置自己的 AI');
    // First press: from the provider step to the languages. The second leads to the welcome step,
    // and the third is no longer taken.
    expect(pressBack()).toBe(true);
    expect(screen.getByRole('button', { name: new RegExp(languageAutonym('ja')) })).toHaveProperty(
      'ariaPressed',
      'true',
    );
    expect(pressBack()).toBe(true);
    expect(screen.getByRole('button', { name: '开始设置' })).toBeTruthy();
    expect(pressBack()).toBe(false);
  });

  it('keeps the preset and the key when going back and forth', () => {
    const { click, onFinish } = renderGuide();
    click('开始设置');
    click(new RegExp(languageAutonym('es')));
    click('现在配置自己的 AI');
    // Any preset would do; its own name and hint are used for the lookups, so no provider's text
    // is fixed here.
    const preset = PROVIDER_PRESETS[1];
    click(preset.name);
    expect(screen.getByText(preset.hint)).toBeTruthy();
    // The spaces around the key are there on purpose: the field must give back exactly what was
    // typed after going back and forth, while the reported key is trimmed to 'sk-abc'.
    fireEvent.change(screen.getByPlaceholderText('粘贴你的 API Key'), {
      target: { value: '  sk-abc  ' },
    });
    click('上一步');
    click('现在配置自己的 AI');
    const key = screen.getByPlaceholderText('粘贴你的 API Key') as HTMLInputElement;
    expect(key.value).toBe('  sk-abc  ');
    // The key must not be readable on screen, offered by autofill or run through a spelling check.
    expect(key.type).toBe('password');
    expect(key.autocomplete).toBe('off');
    expect(key.getAttribute('spellcheck')).toBe('false');
    click('完成');
    expect(onFinish).toHaveBeenLastCalledWith({
      language: 'es',
      provider: preset,
      apiKey: 'sk-abc',
    });
  });

  it('finishes later-configure with the preset but no key', () => {
    const { click, onFinish } = renderGuide();
    click('开始设置');
    click(new RegExp(languageAutonym('en')));
    click('现在配置自己的 AI');
    click(PROVIDER_PRESETS[0].name);
    // A key is typed so that the test can tell skipping from finishing: the preset is reported,
    // the typed 'sk' is dropped.
    fireEvent.change(screen.getByPlaceholderText('粘贴你的 API Key'), { target: { value: 'sk' } });
    click('跳过，稍后再配');
    expect(onFinish).toHaveBeenCalledWith({
      language: 'en',
      provider: PROVIDER_PRESETS[0],
      apiKey: '',
    });
  });

  it('marks progress segments up to the current step', () => {
    const { click } = renderGuide();
    // Counts the filled segments, which equal the number of the current step: one on the welcome
    // step, two on the languages.
    const active = () => document.querySelectorAll('.onboarding-segment.is-active').length;
    expect(active()).toBe(1);
    click('开始设置');
    expect(active()).toBe(2);
  });
});
