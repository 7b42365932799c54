/*
 * Renders the panel against a fake bridge and checks the choices, labels and language tabs a user
 * sees. `renderPanel` wraps it in a host that stores settings and languages, because the panel
 * shows only what its props say. Nothing is fetched at first: a test clicks the read button and
 * waits for the connection to publish its result before it looks at the options.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../core/languageCodes';
import type { AnkiConfig, NoteField } from '../settings/types';
import { AnkiConnection, type AnkiConnectionBridge } from './ankiConnection';
import { AnkiSettingsPanel } from './AnkiSettingsPanel';
import { noteFields } from './noteTypes';

/**
 * Gives every note field an empty mapping, in a new object for each call.
 */
const emptyMapping = () =>
  Object.fromEntries(noteFields.map((field) => [field, ''])) as Record<NoteField, string>;

/**
 * Answers as a reachable Anki with permission granted. The keys of `models` are the note type
 * names and the values their fields.
 */
function bridgeWith(models: Record<string, string[]>): AnkiConnectionBridge {
  return {
    isAvailable: async () => true,
    requestPermission: async () => true,
    getDecks: async () => ['Default'],
    getModels: async () => Object.keys(models),
    // An unknown note type has no fields, which leaves the mapping disabled.
    getModelFields: async (name) => models[name] ?? [],
    ensureQmrNoteType: async (options) => options.modelName,
  };
}

/** The panel over settings and studying languages that follow its changes. */
function renderPanel(options: {
  config?: Partial<AnkiConfig>;
  studying?: LanguageCode[];
  models?: Record<string, string[]>;
}) {
  const connection = new AnkiConnection(bridgeWith(options.models ?? {}));
  function Host() {
    const [config, setConfig] = useState<AnkiConfig>({
      deck: '',
      noteType: '',
      fieldMapping: emptyMapping(),
      ...options.config,
    });
    // Two languages by default, with Spanish first and therefore active.
    const [studying, setStudying] = useState<readonly LanguageCode[]>(
      options.studying ?? ['es', 'ja'],
    );
    const [active, setActive] = useState<LanguageCode>(studying[0]!);
    return (
      <AnkiSettingsPanel
        activeLanguage={active}
        studyingLanguages={studying}
        onActiveLanguageChange={setActive}
        onStudyingLanguagesChange={(languages) => {
          setStudying(languages);
          // When the active language is removed, the first remaining one takes over, so the panel
          // never edits a language without a tab.
          if (!languages.includes(active)) setActive(languages[0]!);
        }}
        config={config}
        onAnkiConfigChange={(field, value) => setConfig((old) => ({ ...old, [field]: value }))}
        onAnkiFieldMappingChange={(field, value) =>
          setConfig((old) => ({ ...old, fieldMapping: { ...old.fieldMapping, [field]: value } }))
        }
        connection={connection}
        isAndroid
      />
    );
  }
  render(<Host />);
  return connection;
}

/**
 * The match must be exact, since "句子" is also the beginning of "句子振假名".
 */
const select = (label: string) =>
  screen.getByLabelText(label, { exact: true }) as HTMLSelectElement;
const optionTexts = (label: string) => [...select(label).options].map((option) => option.text);

describe('AnkiSettingsPanel', () => {
  it('without a note type the mapping offers the automatic one and is disabled', () => {
    renderPanel({});
    expect(optionTexts('句子')).toEqual(['使用自动映射']);
    expect(select('句子').disabled).toBe(true);
    expect(optionTexts('模板')).toEqual(['自动创建Lisendo模板']);
    expect(optionTexts('牌组')).toEqual(['自动按语言创建']);
    // Spanish is active here, and the reading field is offered for Japanese but not for it.
    expect(screen.queryByLabelText('句子振假名')).toBeNull();
  });

  it('lists the app note types by language and keeps a configured one that was not fetched', async () => {
    renderPanel({
      config: { noteType: 'Gone', deck: 'Mine' },
      models: { 'QMR-JA-v2': [], 'QMR-ES': [], Basic: ['Front'] },
    });
    fireEvent.click(screen.getByRole('button', { name: '读取 Anki 配置' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toContain('已连接'));
    // "Gone" is configured but not fetched, so it comes right after the fixed entry. The app's own
    // types appear by language, even with a suffix as in `QMR-JA-v2`, and `Basic` keeps its name.
    expect(optionTexts('模板')).toEqual([
      '自动创建Lisendo模板',
      'Gone',
      '日语 Anki 模板',
      '西班牙语 Anki 模板',
      'Basic',
    ]);
    expect(optionTexts('牌组')).toEqual(['自动按语言创建', 'Mine', 'Default']);
    // `QMR-ES` is among the fetched types and Spanish is active, so the template counts as
    // present.
    expect(screen.getByRole('button', { name: 'Anki 模板已就绪' })).toBeTruthy();
  });

  it('a chosen note type with fields enables the mapping with "请选择字段" first', async () => {
    renderPanel({ models: { Basic: ['Front', 'Back'] } });
    fireEvent.click(screen.getByRole('button', { name: '读取 Anki 配置' }));
    await waitFor(() => expect(optionTexts('模板')).toContain('Basic'));
    fireEvent.change(select('模板'), { target: { value: 'Basic' } });
    // The fields are loaded after the choice, so the mapping becomes usable a little later.
    await waitFor(() => expect(select('句子').disabled).toBe(false));
    expect(optionTexts('句子')).toEqual(['请选择字段', 'Front', 'Back']);
  });

  it('the tips count the fields of the edited language', () => {
    renderPanel({ studying: ['ja'] });
    expect(
      screen.getByText(
        '当前会把 8 个内容源写进你映射的字段：句子、句子振假名、语法、内容、知识点、知识点振假名、知识点类型、知识点解释。添加到 Anki 时允许重复卡片，失败会直接提示。',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('安卓版直连本地 AnkiDroid 官方 API。日语使用默认模板时会自动完成字段映射。'),
    ).toBeTruthy();
  });

  it('the only studied language cannot be removed; others keep registry order', () => {
    renderPanel({ studying: ['ja'] });
    fireEvent.click(screen.getByRole('button', { name: /我在学的语言/ }));
    fireEvent.click(screen.getByRole('button', { name: /^日语/ }));
    // The click on the last studied language changed nothing.
    expect(screen.getByRole('button', { name: /^日语/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: /^阿拉伯语/ }));
    fireEvent.click(screen.getByRole('button', { name: /^西班牙语/ }));
    const tabs = screen.getAllByRole('tab').map((tab) => tab.textContent);
    // Arabic was added before Spanish, yet the tabs follow the registry and not the order of
    // clicks.
    expect(tabs).toEqual(['西班牙语', '日语', '阿拉伯语']);
    expect(screen.getByRole('button', { name: /我在学的语言/ }).textContent).toContain(
      '西班牙语 · 日语 · 阿拉伯语',
    );
  });
});
