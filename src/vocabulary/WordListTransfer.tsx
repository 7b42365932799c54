/*
 * Offers import and export of one language's words and leaves the actual work to two callbacks.
 * Both go through run, which locks the buttons, clears the former message and turns the outcome
 * into a single notice. The language chosen in the panel applies to whichever action starts next.
 */
import { useRef, useState } from 'react';
import type { LanguageCode } from '../core/languageCodes';
import { errorMessage } from '../core/errors';
import { LanguageSelect } from '../ui/LanguageSelect';
import './WordListTransfer.css';

/**
 * Fallback texts, handed to errorMessage together with the caught error.
 */
const IMPORT_FAILED = '词表没能导入，请确认文件是 UTF-8 文本或 CSV。';
const EXPORT_FAILED = '词表没能导出，请稍后重试。';

export interface WordListTransferProps {
  /** The language the panel starts on. */
  initialLanguage: LanguageCode;
  /** Reads the file's text into the language; resolves with the summary to show. */
  onImport(language: LanguageCode, text: string): Promise<string>;
  /** Shares or downloads the language's words as CSV; resolves with what to say, if anything. */
  onExport(language: LanguageCode): Promise<string | void>;
}

/** "导入词表" and "导出 CSV" for one language: a known-word list in, every term out. */
export function WordListTransfer({ initialLanguage, onImport, onExport }: WordListTransferProps) {
  // The prop gives the starting value alone; a later change of it does not move the select.
  const [language, setLanguage] = useState(initialLanguage);
  const [status, setStatus] = useState<{ text: string; isError: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  // The file input is hidden, so the import button opens the picker through this ref.
  const input = useRef<HTMLInputElement>(null);

  // Takes a function rather than a promise, so the work starts after busy is set and anything it
  // throws lands in the catch below.
  const run = async (work: () => Promise<string | void>, failure: string) => {
    setBusy(true);
    setStatus(null);
    try {
      const text = await work();
      // An export may resolve with nothing to say; then no notice appears.
      if (text) setStatus({ text, isError: false });
    } catch (error) {
      setStatus({ text: errorMessage(error, failure), isError: true });
    } finally {
      // Runs after success and failure alike; otherwise one failed import would leave both buttons
      // disabled.
      setBusy(false);
    }
  };

  return (
    <div className="word-list-transfer">
      <p className="settings-tip">
        导入一份已掌握的词表（每行一个词的文本文件，或带 term/word 列、可选 status 列的
        CSV），或把这门语言的全部生词导出成 CSV。
      </p>
      <LanguageSelect label="语言" value={language} onChange={setLanguage} />
      <div className="word-list-transfer-actions">
        <button type="button" disabled={busy} onClick={() => input.current?.click()}>
          导入词表
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={() => void run(() => onExport(language), EXPORT_FAILED)}
        >
          导出 CSV
        </button>
      </div>
      <input
        ref={input}
        type="file"
        accept=".txt,.csv,text/plain,text/csv"
        hidden
        aria-label="选择词表文件"
        onChange={(event) => {
          // Taken before the reset below, which empties the input's file list.
          const file = event.currentTarget.files?.[0];
          // Without the reset, picking the same file again would raise no change event, so a
          // corrected list could not be imported twice in a row.
          event.currentTarget.value = '';
          // The file is read inside the work, so a read error is reported like a failed import.
          if (file) void run(async () => onImport(language, await file.text()), IMPORT_FAILED);
        }}
      />
      {status ? (
        <p
          className={status.isError ? 'notice error' : 'notice'}
          role={status.isError ? 'alert' : 'status'}
        >
          {status.text}
        </p>
      ) : null}
    </div>
  );
}
