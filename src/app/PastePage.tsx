/*
 * Draws the form for pasting an article: title, language, text and the buttons to clear, save or
 * cancel. It keeps no state: the values come in as props, each edit is reported through a
 * callback, and the field changes only when the caller passes the new value back. Errors and
 * notices appear above the fields when the caller supplies them.
 */
import type { LanguageCode } from '../core/languageCodes';
import { LanguageSelect } from '../ui/LanguageSelect';
import './PastePage.css';

/**
 * Points to saving on the shelf as the way out, because the text itself is still in the form and
 * only the draft copy was refused.
 */
export const DRAFT_SAVE_FAILED = '这段文字太长，没能作为草稿保存在本机；请直接保存到书架。';

export interface PastePageProps {
  articleTitle: string;
  draftLanguage: LanguageCode;
  sourceText: string;
  /**
   * An empty string means that there is nothing to report, and the line is then not drawn. Error
   * and notice are independent and can show together.
   */
  libraryError: string;
  libraryNotice: string;
  /**
   * Disables the save button and changes its label, which stops a second save. The fields and the
   * cancel button stay usable meanwhile.
   */
  isSaving: boolean;
  /** The draft could not be kept on the device (too large for its store). */
  draftSaveFailed?: boolean;
  onTitleChange(title: string): void;
  onLanguageChange(language: LanguageCode): void;
  /**
   * Called on every edit with the whole text, not with the part that changed.
   */
  onTextChange(text: string): void;
  /** Empties the title and the text, for a new article. */
  onClear(): void;
  /**
   * Carries no text: the caller saves what it has received through the change callbacks, so those
   * must have been applied first.
   */
  onSave(): void;
  onCancel(): void;
}

export function PastePage({
  articleTitle,
  draftLanguage,
  sourceText,
  libraryError,
  libraryNotice,
  isSaving,
  draftSaveFailed = false,
  onTitleChange,
  onLanguageChange,
  onTextChange,
  onClear,
  onSave,
  onCancel,
}: PastePageProps) {
  // The clear button is off only when title and text are both empty, so a title alone can still be
  // cleared. It sits beside the label of the text, not inside it, so the label is tied to the
  // textarea by id; that id is fixed, which allows one such form per document.
  return (
    <main className="android-paste-page">
      <section className="android-paste-panel">
        <header className="android-paste-header">
          <h1>粘贴文章</h1>
          <p>把一段外语原文贴进来，保存到书架后就能逐句精读。</p>
        </header>
        {libraryError ? <p className="notice error">{libraryError}</p> : null}
        {libraryNotice ? <p className="notice">{libraryNotice}</p> : null}
        {draftSaveFailed ? (
          <p className="notice error" role="alert">
            {DRAFT_SAVE_FAILED}
          </p>
        ) : null}
        <label className="field">
          <span>标题（可不填）</span>
          <input
            value={articleTitle}
            placeholder="不填就用正文第一行"
            onChange={(event) => onTitleChange(event.target.value)}
          />
        </label>
        <LanguageSelect label="正文语言" value={draftLanguage} onChange={onLanguageChange} />
        <div className="field android-paste-text-field">
          <div className="android-paste-text-label">
            <label htmlFor="android-paste-text">正文</label>
            <button
              type="button"
              className="android-paste-clear"
              disabled={sourceText === '' && articleTitle === ''}
              onClick={onClear}
            >
              清空
            </button>
          </div>
          <textarea
            id="android-paste-text"
            className="android-paste-textarea"
            value={sourceText}
            placeholder="在这里粘贴外语文章，段落之间空一行。"
            onChange={(event) => onTextChange(event.target.value)}
          />
        </div>
        <div className="android-paste-actions">
          <button type="button" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="primary" disabled={isSaving} onClick={onSave}>
            {isSaving ? '正在保存...' : '保存到书架'}
          </button>
        </div>
      </section>
    </main>
  );
}
