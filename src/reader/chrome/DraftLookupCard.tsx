import type { ReactNode } from 'react';
import type { LanguageCode } from '../../text/languages';
import { useEscapeKey } from '../../ui/useEscapeKey';
import type { AnkiStatus } from './wordLookup';

export interface LookupCardProps {
  word: string;
  context?: string;
  bookLanguage: LanguageCode;
  loading?: boolean;
  error?: string;
  explanation?: string;
  ankiStatus?: AnkiStatus;
  ankiMessage?: string;
  onAddToAnki?: () => void;
  onClose(): void;
}

export type LookupCardSlot = (props: LookupCardProps) => ReactNode;

/** A plain word card for hosts that hand in no card of their own. */
export const DraftLookupCard: LookupCardSlot = (props) => <PlainLookupCard {...props} />;

function PlainLookupCard({
  word,
  context,
  loading = false,
  error,
  explanation,
  ankiStatus = 'idle',
  ankiMessage = '',
  onAddToAnki,
  onClose,
}: LookupCardProps) {
  useEscapeKey(Boolean(word), onClose);
  if (!word) return null;
  const canSave = Boolean(onAddToAnki && explanation && !loading && !error);
  return (
    <div className="sheet-backdrop" dir="ltr" onClick={onClose}>
      <div
        className="word-lookup-card"
        role="dialog"
        aria-modal="true"
        aria-label={word}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="sheet-handle" aria-hidden="true" />
        <header className="sheet-header">
          <h2>{word}</h2>
          <button type="button" className="sheet-close" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </header>
        {context ? <p className="word-lookup-excerpt">{context}</p> : null}
        {loading ? (
          <p className="word-lookup-status">正在查这个词</p>
        ) : error ? (
          <p className="notice error">{error}</p>
        ) : explanation ? (
          <p className="word-lookup-explanation">{explanation}</p>
        ) : (
          <p className="notice">暂无解释</p>
        )}
        {canSave ? (
          <div className="word-lookup-save">
            {ankiStatus === 'error' && ankiMessage ? (
              <p className="notice error" role="alert">
                {ankiMessage}
              </p>
            ) : null}
            <button
              type="button"
              className="primary"
              disabled={ankiStatus === 'loading' || ankiStatus === 'success'}
              onClick={onAddToAnki}
            >
              {ankiStatus === 'loading'
                ? '正在存…'
                : ankiStatus === 'success'
                  ? '✓ 已存进 Anki'
                  : '＋ 存进 Anki'}
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}
