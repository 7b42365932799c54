/*
 * Draws a trigger button and, while open, a non-modal panel of reading preferences beside it. The
 * component keeps no settings or open state of its own: values come in through props, and each
 * control reports one key with its new value for the parent to store. Closing is also only a
 * request, made by the collapse button, by the overlay or by a press outside the root element.
 */
import { useEffect, useRef } from 'react';
import { FONT_SIZE_RANGE, READING_MODE_CHOICES } from '../../settings/readingChoices';
import type { ReadingPreferenceChange } from '../../settings/SettingsDialogReadingPanel';
import type { ReadingPreferences } from '../../settings/types';
import type { LanguageCode } from '../../core/languageCodes';
import { Overlay } from '../../ui/Overlay';
import { effectiveReadingMode } from './readingStyle';
import './DisplaySettings.css';

export type ReadingPreferencesChange = ReadingPreferenceChange;

export interface DisplaySettingsPopoverProps {
  /**
   * Only 'ja' makes a difference here: it adds the furigana and vertical writing boxes.
   */
  bookLanguage: LanguageCode;
  isOpen: boolean;
  onToggle(): void;
  /**
   * An outside press calls this on pointerdown, before any click on the pressed element is
   * handled.
   */
  onClose(): void;
  /**
   * Missing or malformed flags resolve by strict comparison: markNewWords and showFurigana are
   * ticked unless exactly false, verticalWriting only when exactly true. A stored 'yes' for
   * verticalWriting thus leaves its box unticked.
   */
  readingPreferences: ReadingPreferences;
  /**
   * Called with a single preference at a time; the slider's string is converted first, so '23'
   * arrives as ('fontSize', 23).
   */
  onReadingPreferencesChange: ReadingPreferencesChange;
}

/**
 * Hidden from assistive technology, since the trigger already gets its name from aria-label.
 */
function SlidersIcon() {
  return (
    <svg
      className="icon"
      width="18"
      height="18"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0" />
      <circle cx="16" cy="6" r="2" />
      <circle cx="10" cy="12" r="2" />
      <circle cx="18" cy="18" r="2" />
    </svg>
  );
}

/** Reading mode, text size and, for Japanese, furigana and vertical writing. */
export function DisplaySettingsPopover({
  bookLanguage,
  isOpen,
  onToggle,
  onClose,
  readingPreferences,
  onReadingPreferencesChange,
}: DisplaySettingsPopoverProps) {
  // Covers the trigger as well as the panel, which decides what counts as an outside press.
  const rootRef = useRef<HTMLDivElement>(null);
  // Holds the newest onClose so that the window listener can call it without being attached again
  // whenever the parent passes a new function.
  const latestClose = useRef(onClose);
  // There is no dependency list on purpose: the ref has to be refreshed after every render, or the
  // listener could call an outdated onClose.
  useEffect(() => {
    latestClose.current = onClose;
  });
  useEffect(() => {
    // While closed no listener is attached, so presses on the page cause no close requests.
    if (!isOpen) return;
    const onPointerDown = (event: PointerEvent) => {
      const root = rootRef.current;
      // A press on the trigger is ignored here because its click calls onToggle; closing first
      // would let that toggle open the panel again. A target that is not a Node cannot be tested
      // with contains and counts as outside.
      if (root && event.target instanceof Node && root.contains(event.target)) return;
      latestClose.current();
    };
    // The listener sits in the bubbling phase, so a press whose propagation is stopped before
    // reaching window does not close the panel.
    window.addEventListener('pointerdown', onPointerDown);
    return () => window.removeEventListener('pointerdown', onPointerDown);
  }, [isOpen]);

  // The buttons compare against the resolved mode, not the raw preference, so an unknown value
  // such as 'Scroll' still marks 翻页.
  const mode = effectiveReadingMode(readingPreferences);
  // The same number feeds the slider and its label, so a stored 20 reads 20px; both move only once
  // the parent passes the new value back.
  const fontSize = readingPreferences.fontSize;
  return (
    <div className="reading-settings-popover" ref={rootRef} dir="ltr" lang="zh-CN">
      <button
        type="button"
        className="reading-settings-trigger"
        aria-label="阅读设置"
        aria-expanded={isOpen}
        onClick={onToggle}
      >
        <SlidersIcon />
        <span>阅读设置</span>
      </button>
      {isOpen ? (
        <Overlay
          as="section"
          modal={false}
          role="region"
          onClose={onClose}
          className="reading-settings-panel"
          aria-label="阅读偏好"
        >
          <header className="reading-settings-header">
            <div>
              <p className="sheet-kicker">阅读显示</p>
              <h3>版面与字号</h3>
            </div>
            <button type="button" className="reading-settings-collapse" onClick={onClose}>
              收起
            </button>
          </header>
          <div className="reading-settings-field">
            <span className="reading-settings-label">阅读模式</span>
            <div className="reading-settings-segmented" role="group" aria-label="阅读模式">
              {READING_MODE_CHOICES.map((choice) => (
                <button
                  type="button"
                  key={choice.value}
                  className={choice.value === mode ? 'is-active' : undefined}
                  aria-pressed={choice.value === mode}
                  onClick={() => onReadingPreferencesChange('readingMode', choice.value)}
                >
                  {choice.label}
                </button>
              ))}
            </div>
          </div>
          <label className="reading-settings-field">
            <span className="reading-settings-label-row">
              <span className="reading-settings-label">文字大小</span>
              <span className="reading-settings-value">{fontSize}px</span>
            </span>
            <input
              type="range"
              min={FONT_SIZE_RANGE.min}
              max={FONT_SIZE_RANGE.max}
              step={FONT_SIZE_RANGE.step}
              value={fontSize}
              onChange={(event) =>
                onReadingPreferencesChange('fontSize', Number(event.currentTarget.value))
              }
            />
          </label>
          <div className="reading-settings-checks">
            <label className="reading-settings-check">
              <input
                type="checkbox"
                checked={readingPreferences.markNewWords !== false}
                onChange={(event) =>
                  onReadingPreferencesChange('markNewWords', event.currentTarget.checked)
                }
              />
              <span>标记生词</span>
            </label>
          </div>
          {bookLanguage === 'ja' ? (
            <div className="reading-settings-checks">
              <label className="reading-settings-check">
                <input
                  type="checkbox"
                  checked={readingPreferences.showFurigana !== false}
                  onChange={(event) =>
                    onReadingPreferencesChange('showFurigana', event.currentTarget.checked)
                  }
                />
                <span lang="ja">振り仮名</span>
              </label>
              <label className="reading-settings-check">
                <input
                  type="checkbox"
                  checked={readingPreferences.verticalWriting === true}
                  onChange={(event) =>
                    onReadingPreferencesChange('verticalWriting', event.currentTarget.checked)
                  }
                />
                <span>竖排</span>
              </label>
            </div>
          ) : null}
        </Overlay>
      ) : null}
    </div>
  );
}
