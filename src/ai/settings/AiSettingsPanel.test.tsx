/*
 * Renders the settings panel inside a small host component that keeps the config in React state,
 * then clicks and types as a user would. Every change the panel reports is recorded as a field and
 * value pair, so the tests can check what is stored and in which order, while the host feeds the
 * new config back into the panel. Model lists come from a fake listModels that resolves, rejects
 * or stays open as the case needs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AiConfig } from '../../settings/types';
import { CUSTOM_PROVIDER_HINT, PROVIDER_PRESETS } from '../providers';
import { AiSettingsPanel, type AiConfigField } from './AiSettingsPanel';
import type { ListModels } from './modelList';

const deepseek = PROVIDER_PRESETS[0];
/**
 * The defaults match the OpenAI preset but have no key, so a test that wants to fetch models must
 * supply one.
 */
const config = (patch: Partial<AiConfig> = {}): AiConfig => ({
  baseUrl: 'https://api.openai.com/v1',
  apiKey: '',
  model: 'gpt-4.1-mini',
  concurrency: 5,
  ...patch,
});

/** The panel over a config that follows its changes, as the persistent state does. */
function renderPanel(initial: AiConfig, listModels: ListModels = vi.fn()) {
  const changes: [AiConfigField, string][] = [];
  function Host() {
    const [apiConfig, setConfig] = useState(initial);
    return (
      <AiSettingsPanel
        apiConfig={apiConfig}
        listModels={listModels}
        onConfigChange={(field, value) => {
          changes.push([field, value]);
          // The updater form matters because a preset click reports two changes in a row.
          // Spreading the rendered apiConfig instead would let the model change undo the address
          // change.
          setConfig((current) => ({ ...current, [field]: value }));
        }}
      />
    );
  }
  const view = render(<Host />);
  return { changes, view };
}

/**
 * A string name has to match in full, so looking up 拉取模型 finds nothing while the button reads
 * 拉取中….
 */
const chip = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('AiSettingsPanel', () => {
  it.each([
    ['the DeepSeek address with a slash and capitals', 'HTTPS://API.DeepSeek.com/V1/', 'DeepSeek'],
    ['a longer path on a preset host', 'https://open.bigmodel.cn/api/paas/v4/extra', '智谱 GLM'],
    ['an unknown host', 'https://llm.internal.test/v1', '自定义'],
    ['an empty address', '', '自定义'],
  ])('%s marks %s active', (_name, baseUrl, active) => {
    renderPanel(config({ baseUrl }));
    const pressed = screen.getAllByRole('button', { pressed: true });
    // Comparing the whole list also proves that no second chip is pressed.
    expect(pressed.map((button) => button.textContent)).toEqual([active]);
    const preset = PROVIDER_PRESETS.find((entry) => entry.name === active);
    expect(screen.getByText(preset ? preset.hint : CUSTOM_PROVIDER_HINT)).toBeTruthy();
  });

  it('a preset chip fills the address and model and keeps the key', () => {
    const { changes } = renderPanel(config({ apiKey: 'sk-mine' }));
    fireEvent.click(chip('DeepSeek'));
    // No apiKey entry appears, so switching provider leaves the typed key alone.
    expect(changes).toEqual([
      ['baseUrl', deepseek.baseUrl],
      ['model', deepseek.model],
    ]);
    expect(field('API Key').value).toBe('sk-mine');
    expect(chip('DeepSeek').getAttribute('aria-pressed')).toBe('true');
  });

  // The config starts on a preset, so the first click clears both fields. The empty address then
  // matches no preset, and the second click returns early.
  it('"自定义" empties address and model once, then does nothing', () => {
    const { changes } = renderPanel(config());
    fireEvent.click(chip('自定义'));
    expect(changes).toEqual([
      ['baseUrl', ''],
      ['model', ''],
    ]);
    fireEvent.click(chip('自定义'));
    expect(changes).toHaveLength(2);
  });

  // The trailing slash and the spaces must survive, because the panel reports exactly what was
  // typed.
  it('typed values are stored untrimmed, the key in a password field', () => {
    const { changes } = renderPanel(config());
    fireEvent.change(field('接口地址（API URL）'), { target: { value: 'https://x.test/v1/' } });
    fireEvent.change(field('API Key'), { target: { value: 'sk-1 ' } });
    fireEvent.change(field('模型名'), { target: { value: 'm ' } });
    expect(changes).toEqual([
      ['baseUrl', 'https://x.test/v1/'],
      ['apiKey', 'sk-1 '],
      ['model', 'm '],
    ]);
    expect(field('API Key').type).toBe('password');
  });

  // An address of two spaces counts as missing. The note about filling in both fields is expected
  // exactly when the button is disabled.
  it.each([
    ['no key', false, config()],
    ['a blank address', false, config({ baseUrl: '  ', apiKey: 'sk' })],
    ['address and key', true, config({ apiKey: 'sk' })],
  ])('with %s the fetch button is enabled: %s', (_name, enabled, apiConfig) => {
    renderPanel(apiConfig);
    expect((chip('拉取模型') as HTMLButtonElement).disabled).toBe(!enabled);
    expect(screen.queryByText('填好接口地址和 API Key 后就能拉取') === null).toBe(enabled);
  });

  it('lists the fetched models with the typed one marked as current', async () => {
    const listModels = vi.fn<ListModels>().mockResolvedValue(['demo-a', 'demo-b']);
    const { changes } = renderPanel(config({ apiKey: 'sk', model: 'my-model' }), listModels);
    // The async act waits for the resolved promise and the state updates after it, so the list is
    // rendered before the checks.
    await act(async () => fireEvent.click(chip('拉取模型')));
    expect(listModels).toHaveBeenCalledWith('https://api.openai.com/v1', 'sk', expect.anything());
    expect(screen.getByText('拉到 2 个模型，从下面选一个').className).toContain('is-success');
    const select = screen.getByRole('combobox', { name: '选择模型' }) as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).toEqual([
      '选择模型…',
      'my-model（当前填的）',
      'demo-a',
      'demo-b',
    ]);
    expect(select.value).toBe('my-model');

    // The placeholder option has an empty value, and picking it must not erase the model.
    fireEvent.change(select, { target: { value: '' } });
    expect(changes).toEqual([]);
    fireEvent.change(select, { target: { value: 'demo-b' } });
    expect(changes).toEqual([['model', 'demo-b']]);
    // The extra entry for my-model is gone once the current model is one of the fetched ones,
    // leaving the placeholder, demo-a and demo-b.
    expect(select.options).toHaveLength(3);
  });

  it('a new address drops the fetched list', async () => {
    const listModels = vi.fn<ListModels>().mockResolvedValue(['demo-a']);
    renderPanel(config({ apiKey: 'sk' }), listModels);
    await act(async () => fireEvent.click(chip('拉取模型')));
    expect(screen.getByRole('combobox')).toBeTruthy();
    // The list belonged to the previous address, so both the select and its success text have to
    // disappear.
    fireEvent.change(field('接口地址（API URL）'), { target: { value: 'https://other.test/v1' } });
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.queryByText('拉到 1 个模型，从下面选一个')).toBeNull();
  });

  it('a failed fetch shows its message as an error', async () => {
    const listModels = vi
      .fn<ListModels>()
      .mockRejectedValue(new Error('拉取模型失败：接口返回 500。'));
    renderPanel(config({ apiKey: 'sk' }), listModels);
    await act(async () => fireEvent.click(chip('拉取模型')));
    expect(screen.getByRole('alert').textContent).toBe('拉取模型失败：接口返回 500。');
  });

  it('closing the panel during a fetch aborts it', () => {
    let signal: AbortSignal | undefined;
    // Keeps the signal for the check below and returns a promise that never settles, so the fetch
    // is still running when the panel unmounts.
    const listModels: ListModels = (_url, _key, given) => {
      signal = given;
      return new Promise(() => {});
    };
    const { view } = renderPanel(config({ apiKey: 'sk' }), listModels);
    fireEvent.click(chip('拉取模型'));
    expect(chip('拉取中…')).toHaveProperty('disabled', true);
    view.unmount();
    expect(signal?.aborted).toBe(true);
  });
});
