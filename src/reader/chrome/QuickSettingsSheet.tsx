/*
 * Slides theme, font and display settings over the reader while the parent keeps it open. The
 * current values come in as preferences, are normalized to find the active buttons, and each
 * choice goes straight back through onReadingPreferencesChange without closing the sheet. The
 * sheet keeps no draft, so there is nothing to save or undo on closing. The display settings reuse
 * the popover of the reader, held open inside the panel.
 */
import type { SyntheticEvent } from 'react';
import { THEME_CHOICES } from '../../settings/readingChoices';
import type { ReadingPreferences } from '../../settings/types';
import type { LanguageCode } from '../../core/languageCodes';
import { Overlay } from '../../ui/Overlay';
import { DisplaySettingsPopover, type ReadingPreferencesChange } from './DisplaySettingsPopover';
import { normalizeTheme } from '../../ui/theme';
import { normalizeFontFamily, type FontFamily } from './readingStyle';
import './DisplaySettings.css';

export interface QuickSettingsSheetProps {
  bookLanguage: LanguageCode;
  /**
   * The parent owns this flag; the sheet can ask to be closed through onClose but does not hide
   * itself.
   */
  isOpen: boolean;
  onClose(): void;
  readingPreferences: ReadingPreferences;
  onReadingPreferencesChange: ReadingPreferencesChange;
}

/**
 * The values are compared with the normalized font and also form the is-serif and is-sans class
 * names, so a new entry needs a matching FontFamily member and style.
 */
export const FONT_CHOICES: readonly { value: FontFamily; label: string }[] = [
  { value: 'serif', label: '衬线' },
  { value: 'sans', label: '无衬线' },
];

// Presses inside the sheet stay there: the reader's window-level handlers
// (its inner popover's outside press among them) never see them.
const keep = (event: SyntheticEvent) => event.stopPropagation();

/** Theme, body font and the display settings, sliding up over the reader. */
export function QuickSettingsSheet({
  bookLanguage,
  isOpen,
  onClose,
  readingPreferences,
  onReadingPreferencesChange,
}: QuickSettingsSheetProps) {
  if (!isOpen) return null;

  // Both preferences are normalized before the comparison, so a missing or unknown font still
  // marks a button: undefined becomes 'serif'.
  const theme = normalizeTheme(readingPreferences.theme);
  const font = normalizeFontFamily(readingPreferences.fontFamily);
  // The mask and the panel are siblings, so a press in the panel does not reach the mask's click
  // handler. The popover is always open here, which is why its toggle and its close both end in
  // onClose for the whole sheet.
  return (
    <Overlay
      onClose={onClose}
      className="quick-settings"
      aria-label="阅读设置"
      dir="ltr"
      lang="zh-CN"
    >
      <button
        type="button"
        className="quick-settings-mask"
        aria-label="关闭设置"
        onPointerDown={keep}
        onClick={(event) => {
          // The click is stopped before closing, so that the elements around the mask do not
          // handle the same press a second time.
          event.stopPropagation();
          onClose();
        }}
      />
      <div className="quick-settings-panel" onPointerDown={keep} onClick={keep}>
        <div className="sheet-handle" aria-hidden="true" />
        <section className="quick-settings-section">
          <h3>主题</h3>
          <div className="quick-settings-choices" role="group" aria-label="阅读主题">
            {THEME_CHOICES.map((choice) => (
              <button
                type="button"
                key={choice.value}
                className={`quick-settings-theme theme-swatch-${choice.value}${choice.value === theme ? ' is-active' : ''}`}
                aria-pressed={choice.value === theme}
                onClick={() => onReadingPreferencesChange('theme', choice.value)}
              >
                {choice.label}
              </button>
            ))}
          </div>
        </section>
        <section className="quick-settings-section">
          <h3>字体</h3>
          <div className="quick-settings-choices" role="group" aria-label="正文字体">
            {FONT_CHOICES.map((choice) => (
              <button
                type="button"
                key={choice.value}
                className={`quick-settings-font is-${choice.value}${choice.value === font ? ' is-active' : ''}`}
                aria-pressed={choice.value === font}
                onClick={() => onReadingPreferencesChange('fontFamily', choice.value)}
              >
                {choice.label}
              </button>
            ))}
          </div>
        </section>
        <DisplaySettingsPopover
          bookLanguage={bookLanguage}
          isOpen
          onToggle={onClose}
          onClose={onClose}
          readingPreferences={readingPreferences}
          onReadingPreferencesChange={onReadingPreferencesChange}
        />
      </div>
    </Overlay>
  );
}
