/*
 * Shows and edits the Anki settings of one language at a time: authorization, deck, note type and
 * the mapping of content to note fields. Settings come in as props and leave through change
 * handlers, while what Anki offers comes from the shared `AnkiConnection`, observed with
 * `useObservable`. Buttons and the note type choice go through the connection, which is given the
 * same handlers to write settings with; deck and mapping choices call them directly. Below the
 * panel, `StudyingLanguagesPicker` decides which languages have a tab.
 */
import { useId, useState } from 'react';
import { supportedLanguages, type LanguageCode } from '../core/languageCodes';
import type { AnkiConfig, NoteField } from '../settings/types';
import { languageAutonym, languageLabel } from '../text/languages';
import { useObservable } from '../ui/useObservable';
import type { AnkiConnection } from './ankiConnection';
import { logicalFieldsFor, NOTE_FIELD_TABLE, noteTypeLanguage, noteTypeNameFor } from './noteTypes';
import './AnkiSettingsPanel.css';

export interface AnkiSettingsPanelProps {
  /** The language whose settings are edited; the settings dialog owns it. */
  activeLanguage: LanguageCode;
  /**
   * The tabs appear in this order.
   */
  studyingLanguages: readonly LanguageCode[];
  /**
   * Asks the owner to switch; the tab changes once `activeLanguage` comes back with the new value.
   */
  onActiveLanguageChange(language: LanguageCode): void;
  /**
   * Receives the complete new list, not the language that was toggled. If the active one is
   * missing from it, the owner has to choose another.
   */
  onStudyingLanguagesChange(languages: readonly LanguageCode[]): void;
  /** The settings of `activeLanguage`. */
  config: AnkiConfig;
  /** Both change handlers are bound to `activeLanguage`. */
  onAnkiConfigChange(field: 'deck' | 'noteType', value: string): void;
  /**
   * An empty value means that the content has no chosen field.
   */
  onAnkiFieldMappingChange(field: NoteField, value: string): void;
  /** One per settings dialog, shared by the language tabs. */
  connection: AnkiConnection;
  /** True inside the Android shell. */
  isAndroid: boolean;
}

/** An entry of the note-type choice: the app's own note types by their language. */
function noteTypeOptionLabel(name: string): string {
  // Names that belong to no language of the app are shown unchanged. This affects the label only;
  // the option's value remains the real note type name.
  const language = noteTypeLanguage(name);
  return language ? `${languageLabel(language)} Anki 模板` : name;
}

/** The choices: the fixed first entry, the configured value when not fetched, the fetched ones. */
function optionsWith(configured: string, fetched: readonly string[]): string[] {
  // A configured value has to stay selectable before a fetch or when Anki no longer reports it, or
  // the select could not show it. 'Gone' with ['Basic'] gives ['Gone', 'Basic']; 'Basic' with
  // ['Basic'] adds nothing, which also avoids a duplicate key. An empty value is covered by the
  // fixed first option.
  return configured !== '' && !fetched.includes(configured)
    ? [configured, ...fetched]
    : [...fetched];
}

/** The "Anki" tab of the settings dialog. */
export function AnkiSettingsPanel({
  activeLanguage,
  studyingLanguages,
  onActiveLanguageChange,
  onStudyingLanguagesChange,
  config,
  onAnkiConfigChange,
  onAnkiFieldMappingChange,
  connection,
  isAndroid,
}: AnkiSettingsPanelProps) {
  // The connection is shared by the tabs, so decks, note types and fields already fetched remain
  // there when the language changes.
  const state = useObservable(connection);
  const isLoading = state.ankiFetchStatus === 'loading';
  // Both are bound to the active language of this render, so a connection method started now
  // writes to the language it was started for.
  const handlers = { onAnkiConfigChange, onAnkiFieldMappingChange };
  // A prefix for element ids, which keeps labels tied to their own controls if the panel is
  // mounted more than once.
  const ids = useId();

  // The set depends on the language: Japanese has reading fields that Spanish lacks.
  const fields = logicalFieldsFor(activeLanguage);
  // `audio` is left out of the count and names in the tip, while the mapping below goes through
  // the unfiltered `fields`. For Japanese the tip counts 8.
  const contentFields = fields
    .filter((field) => field !== 'audio')
    .map((field) => NOTE_FIELD_TABLE[field].ankiName);
  const ownNoteType = noteTypeNameFor(activeLanguage);
  // A prefix is enough, so a name with something after the language's own one, such as a version,
  // counts too. The result changes the button's label but does not disable it.
  const hasOwnNoteType = state.availableNoteTypes.some((name) => name.startsWith(ownNoteType));
  const hasNoteType = config.noteType.trim() !== '';
  // Without a note type the mapping is automatic, and without fetched fields there is nothing to
  // choose from. A stored mapping is still shown in the disabled selects until the fields have
  // been read.
  const mappingDisabled = !hasNoteType || state.availableNoteFields.length === 0;

  return (
    <div className="anki-settings">
      <section className="anki-settings-connect">
        <h3 className="anki-settings-heading">AnkiDroid</h3>
        <p className="settings-tip">
          授权一次就能使用。首次存卡时会按书籍语言自动创建牌组、模板和字段。
        </p>
        {isAndroid ? (
          <button
            type="button"
            className="anki-settings-authorize"
            disabled={isLoading}
            onClick={() => void connection.handleRequestPermission()}
          >
            {isLoading ? '正在授权...' : '授权 AnkiDroid'}
          </button>
        ) : (
          <p className="settings-tip">请在 Android App 中连接 AnkiDroid。</p>
        )}
      </section>

      <p
        className={`anki-settings-status is-${state.ankiFetchStatus}`}
        role="status"
        aria-live="polite"
      >
        {state.ankiFetchMessage}
      </p>

      <details className="anki-settings-advanced">
        <summary>高级设置</summary>
        <div className="anki-settings-advanced-body">
          <p className="settings-tip">仅在需要指定牌组、使用自己的模板或修改字段对应关系时设置。</p>

          <StudyingLanguagesPicker
            studyingLanguages={studyingLanguages}
            onChange={onStudyingLanguagesChange}
          />

          <p className="anki-settings-field-label" id={`${ids}-languages`}>
            Anki 配置语言
          </p>
          <div
            className="anki-settings-languages"
            role="tablist"
            aria-labelledby={`${ids}-languages`}
          >
            {studyingLanguages.map((language) => {
              // The owner's value decides which tab is marked; the click itself stores nothing
              // here.
              const active = language === activeLanguage;
              return (
                <button
                  type="button"
                  role="tab"
                  key={language}
                  aria-selected={active}
                  className={active ? 'anki-settings-language is-active' : 'anki-settings-language'}
                  onClick={() => onActiveLanguageChange(language)}
                >
                  {languageLabel(language)}
                </button>
              );
            })}
          </div>

          <div className="anki-settings-actions">
            <button
              type="button"
              disabled={isLoading}
              onClick={() => void connection.runAnkiFetch(config, handlers)}
            >
              {isLoading ? '正在读取...' : '读取 Anki 配置'}
            </button>
            <button
              type="button"
              disabled={isLoading}
              onClick={() =>
                void connection.handleCreateQmrNoteType(activeLanguage, config, handlers)
              }
            >
              {isLoading ? '处理中...' : hasOwnNoteType ? 'Anki 模板已就绪' : '创建 Anki 模板'}
            </button>
          </div>

          <div className="anki-settings-field">
            <label className="anki-settings-field-label" htmlFor={`${ids}-deck`}>
              牌组
            </label>
            <select
              id={`${ids}-deck`}
              value={config.deck}
              onChange={(event) => onAnkiConfigChange('deck', event.target.value)}
            >
              <option value="">自动按语言创建</option>
              {optionsWith(config.deck, state.availableDecks).map((deck) => (
                <option key={deck} value={deck}>
                  {deck}
                </option>
              ))}
            </select>
          </div>

          <div className="anki-settings-field">
            <label className="anki-settings-field-label" htmlFor={`${ids}-note-type`}>
              模板
            </label>
            <select
              id={`${ids}-note-type`}
              value={config.noteType}
              onChange={(event) =>
                void connection.handleNoteTypeSelection(
                  activeLanguage,
                  config,
                  handlers,
                  event.target.value,
                )
              }
            >
              <option value="">自动创建Lisendo模板</option>
              {optionsWith(config.noteType, state.availableNoteTypes).map((name) => (
                <option key={name} value={name}>
                  {noteTypeOptionLabel(name)}
                </option>
              ))}
            </select>
          </div>

          <div className="anki-settings-mapping">
            {fields.map((field) => {
              const name = NOTE_FIELD_TABLE[field].ankiName;
              // A mapping without this field falls back to the fixed first option, which keeps the
              // select controlled.
              const value = config.fieldMapping[field] ?? '';
              return (
                <div className="anki-settings-field" key={field}>
                  <label className="anki-settings-field-label" htmlFor={`${ids}-${field}`}>
                    {name}
                  </label>
                  <select
                    id={`${ids}-${field}`}
                    value={value}
                    disabled={mappingDisabled}
                    onChange={(event) => onAnkiFieldMappingChange(field, event.target.value)}
                  >
                    <option value="">{hasNoteType ? '请选择字段' : '使用自动映射'}</option>
                    {optionsWith(value, state.availableNoteFields).map((option) => (
                      <option key={option} value={option}>
                        {option}
                      </option>
                    ))}
                  </select>
                </div>
              );
            })}
          </div>

          <p className="settings-tip">
            当前会把 {contentFields.length} 个内容源写进你映射的字段：{contentFields.join('、')}
            。添加到 Anki 时允许重复卡片，失败会直接提示。
          </p>
          <p className="settings-tip">
            安卓版直连本地 AnkiDroid 官方 API。{languageLabel(activeLanguage)}
            使用默认模板时会自动完成字段映射。
          </p>
        </div>
      </details>
    </div>
  );
}

/**
 * Shows the studied languages as a summary line that opens into one chip for each supported
 * language. The selection belongs to the parent; only whether the panel is open is kept here. Each
 * click reports a whole new list, which returns as `studyingLanguages`.
 */
function StudyingLanguagesPicker({
  studyingLanguages,
  onChange,
}: {
  /**
   * Read-only: `toggle` builds a new array with `filter` and leaves this one as it is.
   */
  studyingLanguages: readonly LanguageCode[];
  onChange(languages: readonly LanguageCode[]): void;
}) {
  // Starts closed, and the state is lost when the picker unmounts.
  const [isOpen, setOpen] = useState(false);
  // Ties the summary button to the panel it opens through `aria-controls`.
  const panelId = useId();

  const toggle = (language: LanguageCode) => {
    if (studyingLanguages.includes(language)) {
      // At least one language stays studied.
      if (studyingLanguages.length <= 1) return;
      // Removing keeps the order of the languages that remain.
      onChange(studyingLanguages.filter((entry) => entry !== language));
    } else {
      // Filtering the registry, rather than appending, keeps its order whatever the order of
      // clicks. From ['ja'], adding Arabic gives ['ja', 'ar'], and adding Spanish then gives
      // ['es', 'ja', 'ar'].
      onChange(
        supportedLanguages.filter(
          (entry) => entry === language || studyingLanguages.includes(entry),
        ),
      );
    }
  };

  return (
    <div className="anki-studying">
      <button
        type="button"
        className="anki-studying-summary"
        aria-expanded={isOpen}
        aria-controls={panelId}
        onClick={() => setOpen((open) => !open)}
      >
        <span className="anki-studying-title">我在学的语言</span>
        <span className="anki-studying-list">
          {studyingLanguages.map((language) => languageLabel(language)).join(' · ')}
        </span>
        <span className="anki-studying-toggle">{isOpen ? '收起' : '修改'}</span>
      </button>
      {isOpen ? (
        <div className="anki-studying-panel" id={panelId}>
          <p className="settings-tip">
            选中的语言会在下面出现自己的牌组和模板设置，各存各的，互不影响。
          </p>
          <div className="anki-studying-chips">
            {supportedLanguages.map((language) => {
              // Drives both the look and `aria-pressed`. The chip of the last studied language
              // stays pressed when clicked, because `toggle` returns without a change.
              const studied = studyingLanguages.includes(language);
              return (
                <button
                  type="button"
                  key={language}
                  aria-pressed={studied}
                  className={studied ? 'anki-studying-chip is-active' : 'anki-studying-chip'}
                  onClick={() => toggle(language)}
                >
                  <span>{languageLabel(language)}</span>
                  <span className="anki-studying-autonym">{languageAutonym(language)}</span>
                </button>
              );
            })}
          </div>
        </div>
      ) : null}
    </div>
  );
}
