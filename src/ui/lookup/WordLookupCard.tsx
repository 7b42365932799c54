import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { LanguageCode } from '../../core/languageCodes';
import { errorMessage } from '../../core/errors';
import { Overlay } from '../Overlay';
import { useEscapeKey } from '../useEscapeKey';
import type { RequestStatus } from './wordLookup';
import './WordLookupCard.css';
import { MessageText } from '../MessageText';
import { SpeakerIcon } from '../icons';

/** The speech operations the card uses; the app hands in its speech service. */
export interface LookupSpeech {
  canSpeak(language: string): boolean;
  speak(text: string, language: string): Promise<void>;
  stopSpeech(): void;
  openSpeechInstall(): void;
  isMissingSpeechPackage(error: unknown): boolean;
}

export interface WordLookupCardProps {
  /** The looked-up word; an empty word shows no card. */
  word: string;
  /** The excerpt shown under the word. */
  context?: string | null;
  bookLanguage: LanguageCode;
  loading?: boolean;
  error?: string | null;
  explanation?: string | null;
  ankiStatus?: RequestStatus;
  ankiMessage?: string;
  /** Without it no save button is shown. */
  onAddToAnki?: () => void;
  /** Asks again; offered when the explanation shown was kept from an earlier lookup. */
  onExplainAgain?: () => void;
  onClose(): void;
  /** Drawn inside the inspector's column instead of as a sheet. */
  embedded?: boolean;
  /** Without it (or where it cannot speak) no speech control is shown. */
  speech?: LookupSpeech | null;
  /** The word's status ("new", "1"–"4", "known", "ignored") and how to change it. */
  wordStatus?: { current: string; onChange(status: string): void } | null;
  /** More actions of the host, at the card's foot. */
  actions?: ReactNode;
}

/** The status row's choices: stored value and label. */
export const WORD_STATUS_CHOICES: readonly (readonly [string, string])[] = [
  ['1', '学习中 1'],
  ['2', '学习中 2'],
  ['3', '学习中 3'],
  ['4', '学习中 4'],
  ['known', '已掌握'],
  ['ignored', '忽略'],
];

const SPEAK_FAILED = '朗读失败';

interface SpeechError {
  message: string;
  isMissingPackage: boolean;
}

export function WordLookupCard(props: WordLookupCardProps) {
  // The hooks live in ShownCard, so this early return breaks no hook order. Clearing the word
  // unmounts ShownCard, which runs its cleanup and stops speech.
  if (!props.word) return null;
  return <ShownCard {...props} />;
}

function ShownCard({
  word,
  context,
  bookLanguage,
  loading = false,
  error,
  explanation,
  ankiStatus = 'idle',
  ankiMessage = '',
  onAddToAnki,
  onExplainAgain,
  onClose,
  embedded = false,
  speech,
  wordStatus,
  actions,
}: WordLookupCardProps) {
  const [speechError, setSpeechError] = useState<SpeechError | null>(null);
  const canSpeak = Boolean(speech?.canSpeak(bookLanguage));

  // What the card shows right now; a speech result for anything else is dropped.
  const shown = useRef({ word, bookLanguage, open: false });
  const latestSpeech = useRef(speech);
  useLayoutEffect(() => {
    shown.current.word = word;
    shown.current.bookLanguage = bookLanguage;
    latestSpeech.current = speech;
  });

  useEffect(() => {
    const state = shown.current;
    state.open = true;
    return () => {
      state.open = false;
      latestSpeech.current?.stopSpeech();
    };
  }, []);

  const say = useCallback((text: string) => {
    const service = latestSpeech.current;
    if (!service) return;
    const asked = { ...shown.current };
    const stillShown = () =>
      shown.current.open &&
      shown.current.word === asked.word &&
      shown.current.bookLanguage === asked.bookLanguage;
    service.speak(text, asked.bookLanguage).then(
      () => {
        if (stillShown()) setSpeechError(null);
      },
      (failure: unknown) => {
        if (!stillShown()) return;
        setSpeechError({
          message: errorMessage(failure, SPEAK_FAILED),
          isMissingPackage: service.isMissingSpeechPackage(failure),
        });
      },
    );
  }, []);

  // The word is spoken once by itself whenever the card shows a new word or language.
  useEffect(() => {
    if (canSpeak) say(word);
  }, [word, bookLanguage, canSpeak, say]);

  const close = () => {
    speech?.stopSpeech();
    onClose();
  };
  // Drawn as a sheet, the overlay closes it on Escape; inside the inspector the card does.
  useEscapeKey(embedded, close);

  const excerpt = context ?? '';
  const hasExplanation = Boolean(explanation);
  const showSaveBar = Boolean(onAddToAnki) && hasExplanation && !loading && !error;

  let body: ReactNode;
  if (loading) {
    body = (
      <p className="word-lookup-status" role="status">
        <span className="word-lookup-dots" aria-hidden="true">
          <span />
          <span />
          <span />
        </span>
        正在查这个词
      </p>
    );
  } else if (error) {
    body = (
      <p className="notice error">
        <MessageText text={error} />
      </p>
    );
  } else if (hasExplanation) {
    body = (
      <>
        <p className="word-lookup-explanation">{explanation}</p>
        {onExplainAgain ? (
          <button type="button" className="word-lookup-explain-again" onClick={onExplainAgain}>
            重新解释
          </button>
        ) : null}
      </>
    );
  } else {
    body = <p className="notice">暂无解释</p>;
  }

  const card = (
    <>
      {embedded ? null : <div className="sheet-handle" aria-hidden="true" />}
      <header className="word-lookup-header">
        <h2 className="word-lookup-word" lang={bookLanguage} dir="auto">
          {word}
        </h2>
        {canSpeak ? (
          <button
            type="button"
            className="icon-button word-lookup-speak"
            aria-label="发音"
            onClick={() => say(word)}
          >
            <SpeakerIcon />
          </button>
        ) : null}
        <button
          type="button"
          className="icon-button word-lookup-close"
          aria-label="关闭"
          onClick={close}
        >
          ×
        </button>
      </header>
      {speechError ? (
        <div className="notice error word-lookup-speech-notice" role="alert">
          <span>{speechError.message}</span>
          {speechError.isMissingPackage ? (
            <button type="button" onClick={() => speech?.openSpeechInstall()}>
              去安装语音包
            </button>
          ) : null}
        </div>
      ) : null}
      {excerpt ? (
        <div className="word-lookup-context">
          <p className="word-lookup-excerpt" lang={bookLanguage} dir="auto">
            {excerpt}
          </p>
          {canSpeak ? (
            <button
              type="button"
              className="icon-button word-lookup-speak"
              aria-label="朗读句子"
              onClick={() => {
                const sentence = excerpt.trim();
                if (sentence) say(sentence);
              }}
            >
              <SpeakerIcon />
            </button>
          ) : null}
        </div>
      ) : null}
      <div className="word-lookup-body">{body}</div>
      {wordStatus ? (
        <div className="word-lookup-status-row" role="group" aria-label="词汇状态">
          <span className="word-lookup-status-label">词汇状态</span>
          <div className="word-lookup-status-choices">
            {WORD_STATUS_CHOICES.map(([value, label]) => (
              <button
                key={value}
                type="button"
                className="word-lookup-status-choice"
                aria-pressed={wordStatus.current === value}
                onClick={() => wordStatus.onChange(value)}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
      ) : null}
      {showSaveBar ? (
        <div className="word-lookup-save">
          {ankiStatus === 'error' && ankiMessage ? (
            <p className="notice error" role="alert">
              <MessageText text={ankiMessage} />
            </p>
          ) : null}
          <button
            type="button"
            className={`primary word-lookup-save-button is-${ankiStatus}`}
            data-state={ankiStatus}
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
      {actions}
    </>
  );

  if (embedded) {
    return (
      <section className="word-lookup-card is-embedded" role="region" aria-label="词汇解释">
        {card}
      </section>
    );
  }
  return (
    // The overlay stays left to right in a right-to-left book; the texts carry their own lang.
    <Overlay
      backdropClassName="sheet-backdrop word-lookup-overlay"
      backdropProps={{ dir: 'ltr' }}
      onClose={close}
      className="word-lookup-card"
      aria-label={word}
    >
      {card}
    </Overlay>
  );
}
