/*
 * Asks for the language of a picked file before it is imported, and for Japanese also reports how
 * the word-splitting dictionary is coming along. It keeps no state: the choice, the dictionary
 * state and the download progress come in as props, and each action goes back through a callback.
 * Confirming is held back while an import runs or while the dictionary for a Japanese text loads.
 */
import { LanguageSelect } from '../ui/LanguageSelect';
import { Overlay } from '../ui/Overlay';
import type { DictionaryDownloadProgress } from '../text/japanese';
import type { LanguageCode } from '../core/languageCodes';
import { languageLabel } from '../text/languages';

export type DictionaryState = 'idle' | 'loading' | 'ready' | 'error';

export interface ImportLanguageDialogProps {
  isTextFile: boolean;
  /**
   * Only words the tip for an EPUB; null means that no language was recognised. The value of the
   * select comes from chosenLanguage.
   */
  detectedLanguage: LanguageCode | null;
  chosenLanguage: LanguageCode;
  dictionaryState: DictionaryState;
  dictionaryError: string;
  /** The dictionary download while it runs, for its progress bar. */
  dictionaryDownload?: DictionaryDownloadProgress | null;
  isImporting: boolean;
  onChooseLanguage(language: LanguageCode): void;
  onConfirm(): void;
  onCancel(): void;
}

/**
 * The error state is left out because its text comes from dictionaryError. The Record type makes
 * the compiler demand a notice for any state added later.
 */
const DICTIONARY_NOTICES: Record<Exclude<DictionaryState, 'error'>, string> = {
  loading: '正在加载日语分词字典，首次加载可能需要几秒。',
  ready: '日语分词字典已就绪。',
  idle: '确认导入前会加载日语分词字典。',
};

export function ImportLanguageDialog({
  isTextFile,
  detectedLanguage,
  chosenLanguage,
  dictionaryState,
  dictionaryError,
  dictionaryDownload = null,
  isImporting,
  onChooseLanguage,
  onConfirm,
  onCancel,
}: ImportLanguageDialogProps) {
  // The file kind is tested first, so a text file gets its own tip whatever detectedLanguage
  // holds.
  const tip = isTextFile
    ? 'TXT 没有语言元数据，请选择正文语言后再导入。'
    : detectedLanguage
      ? `检测到 EPUB 语言为${languageLabel(detectedLanguage)}。`
      : '未能从 EPUB 元数据中识别语言，请手动选择。';
  const isJapanese = chosenLanguage === 'ja';
  // A dictionary load counts only while Japanese is chosen: switching to another language frees
  // the confirm button even if the load goes on. A failed load does not block either, as its state
  // is then error and not loading.
  const isPreparing = isJapanese && dictionaryState === 'loading';
  // A running import takes precedence in the wording when both conditions hold.
  const confirmText = isImporting ? '导入中...' : isPreparing ? '准备日语字典...' : '确认导入';

  return (
    <Overlay
      backdropClassName="dialog-backdrop"
      backdropClose="none"
      onClose={onCancel}
      className="import-language-dialog"
      aria-labelledby="import-language-title"
    >
      <p className="sheet-kicker">Language</p>
      <h2 id="import-language-title">选择导入语言</h2>
      <p className="dialog-tip">{tip}</p>
      <LanguageSelect label="解析语言" value={chosenLanguage} onChange={onChooseLanguage} />
      {isJapanese ? (
        dictionaryState === 'error' ? (
          <p className="notice error">{dictionaryError}</p>
        ) : (
          <p className={`dictionary-status is-${dictionaryState}`} role="status">
            {DICTIONARY_NOTICES[dictionaryState]}
          </p>
        )
      ) : null}
      {isPreparing && dictionaryDownload && dictionaryDownload.totalBytes > 0 ? (
        <DictionaryDownloadBar progress={dictionaryDownload} />
      ) : null}
      <div className="dialog-actions">
        <button type="button" onClick={onCancel}>
          取消
        </button>
        <button
          type="button"
          className="primary"
          disabled={isImporting || isPreparing}
          onClick={onConfirm}
        >
          {confirmText}
        </button>
      </div>
    </Overlay>
  );
}

/**
 * Uses binary megabytes with one decimal: 1572864 bytes give 1.5.
 */
const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

/**
 * Expects totalBytes above zero. The dialog checks this before rendering the bar, which keeps the
 * division below defined.
 */
function DictionaryDownloadBar({ progress }: { progress: DictionaryDownloadProgress }) {
  // Capped at 1 so that a count beyond the stated total cannot overfill the bar: 12 of 10 bytes
  // would be 1.2 and becomes 1. For 3 of 12 MB the share is 0.25, which gives a width of 25% and
  // an aria value of 25.
  const share = Math.min(1, progress.receivedBytes / progress.totalBytes);
  // Shows the received count without the cap. The text serves both as the visible line and as the
  // accessible name of the bar.
  const label = `正在下载字典 ${megabytes(progress.receivedBytes)} / ${megabytes(progress.totalBytes)} MB`;
  return (
    <div className="dictionary-progress">
      <span className="import-progress-label">{label}</span>
      <div
        className="import-progress-track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
      >
        <div className="import-progress-fill" style={{ width: `${share * 100}%` }} />
      </div>
    </div>
  );
}
