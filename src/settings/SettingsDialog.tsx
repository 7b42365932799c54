import { useState, type ReactNode } from 'react';
import type { LanguageCode } from '../core/languageCodes';
import { Overlay } from '../ui/Overlay';
import { ReadingSettingsPanel, type ReadingPreferenceChange } from './SettingsDialogReadingPanel';
import type { ReadingPreferences, SettingsTab } from './types';
import './SettingsDialog.css';

export type { SettingsTab };

/** `prompt` is an older name of the AI tab. */
export function normalizeSettingsTab(tab: SettingsTab | 'prompt' | string): SettingsTab {
  return tab === 'anki' || tab === 'reading' || tab === 'words' ? tab : 'ai';
}

export const SETTINGS_TABS: readonly { id: SettingsTab; label: string }[] = [
  { id: 'ai', label: 'AI' },
  { id: 'anki', label: 'Anki' },
  { id: 'reading', label: '阅读' },
  { id: 'words', label: '生词' },
];

/** What the Anki panel gets from the dialog, which owns the studying languages. */
export interface AnkiPanelContext {
  activeLanguage: LanguageCode;
  studyingLanguages: readonly LanguageCode[];
  onActiveLanguageChange(language: LanguageCode): void;
  onStudyingLanguagesChange(languages: readonly LanguageCode[]): void;
}

/** Reads and saves the studying languages (saving normalises and returns the list). */
export interface StudyingLanguageStore {
  studyingLanguages(): LanguageCode[];
  saveStudyingLanguages(languages: readonly LanguageCode[]): LanguageCode[];
}

export interface SettingsDialogProps {
  isOpen: boolean;
  activeTab: SettingsTab | 'prompt';
  onTabChange(tab: SettingsTab): void;
  onClose(): void;
  /** Started without waiting for it; the dialog stays open. */
  onClearAll(): void;
  readingPreferences: ReadingPreferences;
  onReadingPreferencesChange: ReadingPreferenceChange;
  /** Where the studying languages are kept. */
  studyingLanguageStore: StudyingLanguageStore;
  /** The AI service panel, handed in by the root. */
  aiPanel?: ReactNode;
  /** The Anki panel, drawn for the language being edited. */
  renderAnkiPanel?(context: AnkiPanelContext): ReactNode;
  /** The known-word list's import and export, for a language to start on. */
  renderWordsPanel?(language: LanguageCode): ReactNode;
  /** The last change could not be written to the device (its store is full). */
  saveFailed?: boolean;
}

export const SETTINGS_SAVE_FAILED = '设置没能保存到本机（存储空间已满），重启后会恢复为原来的值。';

// Everything on the device goes at once, so only an explicit yes clears it.
const CLEAR_ALL_QUESTION =
  '清空后，书架上的全部书籍、阅读进度、生词和 AI、Anki、阅读设置都会被删除，且无法恢复。确定清空吗？';

function PanelPending() {
  return <p className="settings-tip">这一页的设置还在准备中。</p>;
}

/**
 * The settings sheet over the bookshelf. Mounted (closed) on the bookshelf
 * pages, so its studying languages are read again after each return from
 * the reader; the active tab belongs to the root.
 */
export function SettingsDialog({
  isOpen,
  activeTab,
  onTabChange,
  onClose,
  onClearAll,
  readingPreferences,
  onReadingPreferencesChange,
  studyingLanguageStore,
  aiPanel,
  renderAnkiPanel,
  renderWordsPanel,
  saveFailed = false,
}: SettingsDialogProps) {
  const [studyingLanguages, setStudyingLanguages] = useState(() =>
    studyingLanguageStore.studyingLanguages(),
  );
  const [ankiLanguage, setAnkiLanguage] = useState<LanguageCode>(
    () => studyingLanguages[0] ?? 'es',
  );

  if (!isOpen) return null;
  const tab = normalizeSettingsTab(activeTab);

  const changeStudyingLanguages = (languages: readonly LanguageCode[]) => {
    const saved = studyingLanguageStore.saveStudyingLanguages(languages);
    setStudyingLanguages(saved);
    if (!saved.includes(ankiLanguage)) setAnkiLanguage(saved[0] ?? 'es');
  };

  let panel: ReactNode;
  if (tab === 'ai') panel = aiPanel ?? <PanelPending />;
  else if (tab === 'anki')
    panel = renderAnkiPanel ? (
      renderAnkiPanel({
        activeLanguage: ankiLanguage,
        studyingLanguages,
        onActiveLanguageChange: setAnkiLanguage,
        onStudyingLanguagesChange: changeStudyingLanguages,
      })
    ) : (
      <PanelPending />
    );
  else if (tab === 'words')
    panel = renderWordsPanel ? renderWordsPanel(studyingLanguages[0] ?? 'es') : <PanelPending />;
  else
    panel = (
      <ReadingSettingsPanel
        readingPreferences={readingPreferences}
        onReadingPreferencesChange={onReadingPreferencesChange}
      />
    );

  return (
    <Overlay
      backdropClassName="settings-overlay"
      // A slider dragged out of the dialog must not close it.
      backdropClose="press"
      onClose={onClose}
      className="settings-dialog"
      aria-labelledby="settings-title"
    >
      <header className="settings-header">
        <div className="settings-heading">
          <h2 id="settings-title">设置</h2>
          <p className="settings-tip">配置和书架都保存在这台设备上。</p>
        </div>
        <button type="button" className="settings-close" onClick={onClose}>
          关闭
        </button>
      </header>
      <div
        className="settings-tabs"
        role="tablist"
        aria-label="设置标签页"
        onKeyDown={(event) => {
          const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
          if (step === 0) return;
          event.preventDefault();
          const index = SETTINGS_TABS.findIndex((entry) => entry.id === tab);
          const next = SETTINGS_TABS[(index + step + SETTINGS_TABS.length) % SETTINGS_TABS.length];
          onTabChange(next.id);
          document.getElementById(`settings-tab-${next.id}`)?.focus();
        }}
      >
        {SETTINGS_TABS.map((entry) => (
          <button
            type="button"
            role="tab"
            key={entry.id}
            id={`settings-tab-${entry.id}`}
            aria-selected={entry.id === tab}
            tabIndex={entry.id === tab ? 0 : -1}
            aria-controls="settings-panel"
            className={entry.id === tab ? 'settings-tab is-active' : 'settings-tab'}
            onClick={() => onTabChange(entry.id)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      {saveFailed ? (
        <p className="notice error settings-save-failed" role="alert">
          {SETTINGS_SAVE_FAILED}
        </p>
      ) : null}
      <section
        className="settings-panel"
        id="settings-panel"
        role="tabpanel"
        aria-labelledby={`settings-tab-${tab}`}
      >
        {panel}
      </section>
      <footer className="settings-footer">
        <button
          type="button"
          className="danger settings-clear"
          onClick={() => {
            if (window.confirm(CLEAR_ALL_QUESTION)) onClearAll();
          }}
        >
          清空配置与书架
        </button>
      </footer>
    </Overlay>
  );
}
