import './WordsToast.css';

export interface WordsToastProps {
  message: string;
  /** Shown as "撤销" when given. */
  onUndo?: () => void;
  tone?: 'info' | 'error';
}

/** A line over the reading page about the learner's words: a bulk change with its undo, or a failed write. */
export function WordsToast({ message, onUndo, tone = 'info' }: WordsToastProps) {
  if (!message) return null;
  return (
    <div
      className={tone === 'error' ? 'words-toast is-error' : 'words-toast'}
      role={tone === 'error' ? 'alert' : 'status'}
      dir="ltr"
      lang="zh-CN"
    >
      <span>{message}</span>
      {onUndo ? (
        <button type="button" className="words-toast-undo" onClick={onUndo}>
          撤销
        </button>
      ) : null}
    </div>
  );
}
