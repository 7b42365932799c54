/*
 * Shows the theme, reading mode, font size and five on/off preferences as controls, and reports
 * edits without keeping any state of its own. What is displayed comes from the preferences object
 * passed in, and each control's event calls the change callback with one key and its new value.
 * The caller has to store that value and pass the updated object back down, otherwise the controls
 * snap back to the old one. Theme and mode are first reduced to values the buttons can show, and
 * that reduction affects the display only.
 */
import { FONT_SIZE_RANGE, READING_MODE_CHOICES, THEME_CHOICES } from './readingChoices';
import type { ReadingPreferences } from './types';

/**
 * K ties the value to its key, so change('fontSize', ...) accepts only what the fontSize field
 * accepts. A call carries one field, and merging it into the rest of the preferences is left to
 * the receiver.
 */
export type ReadingPreferenceChange = <K extends keyof ReadingPreferences>(
  key: K,
  value: ReadingPreferences[K],
) => void;

export interface ReadingSettingsPanelProps {
  /**
   * A flag missing here shows as ticked for furigana, word lookup and new-word marking, which test
   * against false, but unticked for sentence analysis and marking on turn, which test for true.
   */
  readingPreferences: ReadingPreferences;
  /**
   * Dragging the font slider calls this repeatedly, not just on release. The slider's text value
   * is converted with Number first, so the receiver gets a number.
   */
  onReadingPreferencesChange: ReadingPreferenceChange;
}

/** The reading tab: the same preferences the reader's own popovers change. */
export function ReadingSettingsPanel({
  readingPreferences: preferences,
  onReadingPreferencesChange: change,
}: ReadingSettingsPanelProps) {
  // A theme matching no button is shown as 'paper'. The callback is not called for this, so the
  // preference keeps its value until a button is clicked.
  const theme = THEME_CHOICES.some((choice) => choice.value === preferences.theme)
    ? preferences.theme
    : 'paper';
  // Anything but the exact text 'scroll' shows as paged, the same rule normalizeReadingPreferences
  // applies to stored values.
  const mode = preferences.readingMode === 'scroll' ? 'scroll' : 'paged';
  return (
    <div className="settings-reading-panel">
      <p className="settings-tip">翻页还是滚动、字号和版面都在这里改。阅读页只留正文。</p>
      <div className="settings-field">
        <span className="settings-field-label" id="settings-theme-label">
          主题
        </span>
        <div className="settings-choices" role="group" aria-labelledby="settings-theme-label">
          {THEME_CHOICES.map((choice) => (
            <button
              type="button"
              key={choice.value}
              className={choice.value === theme ? 'settings-choice is-active' : 'settings-choice'}
              aria-pressed={choice.value === theme}
              onClick={() => change('theme', choice.value)}
            >
              {choice.label}
            </button>
          ))}
        </div>
      </div>
      <div className="settings-field">
        <span className="settings-field-label" id="settings-mode-label">
          阅读模式
        </span>
        <div className="settings-choices" role="group" aria-labelledby="settings-mode-label">
          {READING_MODE_CHOICES.map((choice) => (
            <button
              type="button"
              key={choice.value}
              className={choice.value === mode ? 'settings-choice is-active' : 'settings-choice'}
              aria-pressed={choice.value === mode}
              onClick={() => change('readingMode', choice.value)}
            >
              {choice.label}
            </button>
          ))}
        </div>
      </div>
      <label className="settings-field">
        <span className="settings-field-label">文字大小 {preferences.fontSize}px</span>
        <input
          type="range"
          min={FONT_SIZE_RANGE.min}
          max={FONT_SIZE_RANGE.max}
          step={FONT_SIZE_RANGE.step}
          value={preferences.fontSize}
          onChange={(event) => change('fontSize', Number(event.currentTarget.value))}
        />
      </label>
      <label className="settings-check">
        <input
          type="checkbox"
          checked={preferences.showFurigana !== false}
          onChange={(event) => change('showFurigana', event.currentTarget.checked)}
        />
        <span>
          日语显示<span lang="ja">振り仮名</span>
        </span>
      </label>
      <label className="settings-check">
        <input
          type="checkbox"
          checked={preferences.enableWordLookup !== false}
          onChange={(event) => change('enableWordLookup', event.currentTarget.checked)}
        />
        <span>点词查义（短按单词）</span>
      </label>
      <label className="settings-check">
        <input
          type="checkbox"
          checked={preferences.enableSentenceAnalysis === true}
          onChange={(event) => change('enableSentenceAnalysis', event.currentTarget.checked)}
        />
        <span>句子解析（长按句子）</span>
      </label>
      <p className="settings-tip">两个都开时：短按单词查词义，长按句子出结构解析。</p>
      <label className="settings-check">
        <input
          type="checkbox"
          checked={preferences.markNewWords !== false}
          onChange={(event) => change('markNewWords', event.currentTarget.checked)}
        />
        <span>标记生词</span>
      </label>
      <label className="settings-check">
        <input
          type="checkbox"
          checked={preferences.markKnownOnTurn === true}
          onChange={(event) => change('markKnownOnTurn', event.currentTarget.checked)}
        />
        <span>翻页时把本页新词记为已掌握</span>
      </label>
    </div>
  );
}
