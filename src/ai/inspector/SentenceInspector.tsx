import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MutableRefObject,
  type ReactNode,
} from 'react';
import type { AnalysisResult, KnowledgePoint } from '../../core/aiRecords';
import type { LanguageCode } from '../../core/languageCodes';
import { displayText, type AddToAnki, type AnalysisStatus, type Sentence } from '../../core/model';
import { WordLookupCard, type LookupSpeech } from '../../ui/lookup/WordLookupCard';
import { AnkiSave, WordLookup, type WordLookupTexts } from '../../ui/lookup/wordLookup';
import {
  AccordionSection,
  ClickableWords,
  JapaneseChunkLine,
  keepInInspectorView,
  knowledgeLinks,
} from '../../ui/reading';
import { languageTag, textDirection } from '../../text/languages';
import { Overlay } from '../../ui/Overlay';
import { useObservable } from '../../ui/useObservable';
import {
  INSPECTOR_TEXTS,
  KNOWLEDGE_KIND_LABELS,
  chunkDetails,
  chunkKey,
  highlightKey,
  initialCollapsed,
  knowledgePointFromChunk,
  lookedUpWordCard,
  placeholderText,
  retryButton,
  shownStatus,
  type AnalysisLoadStatus,
  type InspectorSectionId,
} from './inspectorRules';
import './SentenceInspector.css';
import { MessageText } from '../../ui/MessageText';

export interface SentenceInspectorProps {
  activeSentence: Sentence | null;
  /** Position of the sentence in its chapter, from 0. */
  activeSentenceIndex: number | null;
  results: Readonly<Record<string, AnalysisResult>>;
  analysisStatus?: AnalysisLoadStatus;
  analysisMessage?: string;
  activeSelection: { sentenceId: string; highlightId: string } | null;
  activeChunkSelection: { sentenceId: string; chunkIndex: number } | null;
  bookLanguage: LanguageCode;
  showFurigana: boolean;
  mode: 'docked' | 'sheet';
  compact: boolean;
  onCloseSentence(): void;
  onRetrySentence?(sentenceId: string): void;
  onSelectHighlight(sentenceId: string, highlightId: string): void;
  onSelectChunk(sentenceId: string, chunkIndex: number): void;
  onExplainVocabulary(context: string, word: string): Promise<{ explanation: string }>;
  onAddToAnki: AddToAnki;
  statusLabel(status: AnalysisStatus): string;
  /** Whether a long press opens a sentence; the empty docked panel says how to turn it on. */
  analysisEnabled?: boolean;
  /** Speech for the embedded lookup card; without it the card offers none. */
  speech?: LookupSpeech | null;
}

const TITLE = '句子解释';
const DOCKED_HINT = '长按阅读页中的任意一句，解释会固定显示在这里，并和正文保持同一套节奏。';
const DOCKED_HINT_ANALYSIS_OFF = '在「设置 → 阅读」打开句子解析后，长按句子即可在这里看到解释。';

const LOOKUP_TEXTS: WordLookupTexts = {
  lookupFailed: '词汇解释失败，请稍后重试。',
  ankiProgress: INSPECTOR_TEXTS.ankiProgress,
  ankiFailed: INSPECTOR_TEXTS.ankiFailed,
};
const KICKER = '这句话';

/** The panel "句子解释": the open sentence, its analysis and word lookups inside it. */
export function SentenceInspector(props: SentenceInspectorProps) {
  const { activeSentence, mode, analysisEnabled = true } = props;
  if (!activeSentence) {
    if (mode === 'sheet') return null;
    return (
      <aside className="reading-inspector is-docked is-empty" aria-label={TITLE}>
        <div>
          <p className="reading-inspector-kicker">{KICKER}</p>
          <h2 className="reading-inspector-title">{TITLE}</h2>
        </div>
        <p className="reading-inspector-hint">
          {analysisEnabled ? DOCKED_HINT : DOCKED_HINT_ANALYSIS_OFF}
        </p>
      </aside>
    );
  }
  return <InspectorPanel {...props} sentence={activeSentence} />;
}

function InspectorPanel(props: SentenceInspectorProps & { sentence: Sentence }) {
  const {
    sentence,
    activeSentenceIndex,
    results,
    analysisStatus,
    analysisMessage,
    activeSelection,
    activeChunkSelection,
    bookLanguage,
    showFurigana,
    mode,
    compact,
    onCloseSentence,
    onRetrySentence,
    onSelectHighlight,
    onSelectChunk,
    onExplainVocabulary,
    onAddToAnki,
    statusLabel,
    speech,
  } = props;
  const result = results[sentence.id];
  const isSheet = mode === 'sheet';

  const latest = useRef({ onExplainVocabulary, onAddToAnki, results, sentence });
  useEffect(() => {
    latest.current = { onExplainVocabulary, onAddToAnki, results, sentence };
  });
  const [lookup] = useState(
    () =>
      new WordLookup(
        {
          explain: (context, word) => latest.current.onExplainVocabulary(context, word),
          // The inspected sentence as it stands now, with its stored analysis when it has one.
          save: ({ word, explanation }) => {
            const { sentence: target, results: stored } = latest.current;
            const card = lookedUpWordCard(target, stored[target.id], word, explanation);
            return latest.current.onAddToAnki(card.sentence, card.result, card.point);
          },
        },
        LOOKUP_TEXTS,
      ),
  );
  // Another sentence drops the lookup; the same one (maybe edited) keeps it.
  const shownSentenceId = useRef(sentence.id);
  useLayoutEffect(() => {
    if (shownSentenceId.current === sentence.id) return;
    shownSentenceId.current = sentence.id;
    lookup.close();
  }, [lookup, sentence.id]);
  const lookupState = useObservable(lookup).lookup;
  const isLookupLoading = lookupState?.status === 'loading';
  const lookUp = (word: string) => void lookup.lookUp({ word, sentence });

  const [anki] = useState(() => new AnkiSave(INSPECTOR_TEXTS));
  useObservable(anki);

  const [collapsedFor, setCollapsedFor] = useState(compact);
  const [collapsed, setCollapsed] = useState(() => initialCollapsed(compact));
  if (collapsedFor !== compact) {
    setCollapsedFor(compact);
    setCollapsed(initialCollapsed(compact));
  }
  const toggle = (id: string) =>
    setCollapsed((current) => {
      const next = new Set(current);
      if (!next.delete(id as InspectorSectionId)) next.add(id as InspectorSectionId);
      return next;
    });
  const expand = (id: InspectorSectionId) =>
    setCollapsed((current) => {
      if (!current.has(id)) return current;
      const next = new Set(current);
      next.delete(id);
      return next;
    });

  const selection = activeSelection?.sentenceId === sentence.id ? activeSelection : null;
  const chunkSelection =
    activeChunkSelection?.sentenceId === sentence.id ? activeChunkSelection : null;
  const selectedPoint = selection
    ? result?.highlights.find((point) => point.id === selection.highlightId)
    : undefined;
  const chunks = bookLanguage === 'ja' ? (result?.chunkAnalysis ?? []) : [];
  const selectedChunk = chunkSelection ? chunks[chunkSelection.chunkIndex] : undefined;

  // Another sentence starts at the top of the panel, not where the last one was read.
  const panelRef = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (panelRef.current) panelRef.current.scrollTop = 0;
  }, [sentence.id]);
  const detailRef = useRef<HTMLDivElement>(null);
  const focusRef = useRef<HTMLDivElement>(null);
  const lookupRef = useRef<HTMLDivElement>(null);
  const selectedPointKey = selectedPoint ? highlightKey(sentence.id, selectedPoint.id) : null;
  useEffect(() => {
    if (!selectedPointKey) return;
    const frame = requestAnimationFrame(() => {
      if (detailRef.current) keepInInspectorView(detailRef.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [selectedPointKey]);
  const selectedChunkKey =
    selectedChunk && chunkSelection
      ? chunkKey(sentence.id, chunkSelection.chunkIndex, selectedChunk.chunk)
      : null;
  useEffect(() => {
    if (!selectedChunkKey) return;
    const frame = requestAnimationFrame(() => {
      const card = focusRef.current;
      if (!card) return;
      keepInInspectorView(card);
      card.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [selectedChunkKey]);
  useEffect(() => {
    if (!lookupState) return;
    const frame = requestAnimationFrame(() =>
      lookupRef.current?.scrollIntoView({ behavior: 'smooth', block: 'nearest' }),
    );
    return () => cancelAnimationFrame(frame);
  }, [lookupState]);

  const selectPoint = (id: string) => {
    onSelectHighlight(sentence.id, id);
    expand('grammar');
  };
  const selectChunk = (index: number) => {
    onSelectChunk(sentence.id, index);
    expand('chunkAnalysis');
  };
  const addPoint = (key: string, point: KnowledgePoint) => {
    if (!result) return;
    void anki.save(key, () => onAddToAnki(sentence, result, point));
  };

  const load = { status: analysisStatus, message: analysisMessage };
  const badgeStatus = shownStatus(sentence.status, analysisStatus, Boolean(result));
  const text = displayText(sentence);
  const className = [
    'reading-inspector',
    isSheet ? 'is-sheet' : 'is-docked',
    compact ? 'is-compact' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <InspectorFrame
      isSheet={isSheet}
      compact={compact}
      className={className}
      panelRef={panelRef}
      onClose={onCloseSentence}
    >
      {compact ? <div className="reading-inspector-handle" aria-hidden="true" /> : null}
      <header className="reading-inspector-header">
        <div>
          <p className="reading-inspector-kicker">{KICKER}</p>
          <h2 className="reading-inspector-title">{TITLE}</h2>
        </div>
        <button type="button" className="reading-inspector-close" onClick={onCloseSentence}>
          {isSheet ? '关闭' : '清空'}
        </button>
      </header>

      <div className="reading-inspector-meta">
        {/* Counted from 1, as a reader counts sentences. */}
        {activeSentenceIndex !== null ? <span>第 {activeSentenceIndex + 1} 句</span> : null}
        <span className={`reading-inspector-status is-${badgeStatus}`}>
          {statusLabel(badgeStatus)}
        </span>
      </div>

      <div
        className="reading-inspector-sentence"
        lang={languageTag(bookLanguage)}
        dir={textDirection(bookLanguage)}
      >
        {bookLanguage === 'ja' ? (
          <JapaneseChunkLine
            sentenceId={sentence.id}
            text={text}
            tokens={sentence.tokens ?? []}
            showFurigana={showFurigana}
            disabled={isLookupLoading}
            chunks={chunks.length > 0 ? chunks : undefined}
            activeChunkSelection={chunkSelection ?? undefined}
            onTokenClick={lookUp}
          />
        ) : (
          <ClickableWords
            text={text}
            activeWord={lookupState?.word ?? ''}
            disabled={isLookupLoading}
            onWordClick={lookUp}
          />
        )}
      </div>

      {result ? (
        <>
          <AccordionSection
            id="grammar"
            title="语法"
            collapsed={collapsed.has('grammar')}
            compact={compact}
            onToggle={toggle}
          >
            <p className="inspector-grammar">
              {result.grammar
                ? knowledgeLinks(
                    result.grammar,
                    result.highlights,
                    selection,
                    sentence.id,
                    selectPoint,
                  )
                : INSPECTOR_TEXTS.noGrammar}
            </p>
            {result.highlights.length > 0 ? (
              <div className="knowledge-chips">
                {result.highlights.map((point) => (
                  <button
                    type="button"
                    key={point.id}
                    className={
                      point.id === selectedPoint?.id ? 'knowledge-chip is-active' : 'knowledge-chip'
                    }
                    aria-pressed={point.id === selectedPoint?.id}
                    onClick={() => selectPoint(point.id)}
                  >
                    <span className="knowledge-chip-text">{point.text}</span>
                    <span className="knowledge-chip-kind">{KNOWLEDGE_KIND_LABELS[point.kind]}</span>
                  </button>
                ))}
              </div>
            ) : null}
            {selectedPoint && selectedPointKey ? (
              <div className="knowledge-detail" ref={detailRef}>
                <p className="reading-inspector-kicker">知识点</p>
                <div className="knowledge-detail-title">
                  <h3>{selectedPoint.text}</h3>
                  <span className="knowledge-kind-pill">
                    {KNOWLEDGE_KIND_LABELS[selectedPoint.kind]}
                  </span>
                </div>
                <p className="knowledge-detail-explanation">{selectedPoint.explanation}</p>
                <AnkiAdd
                  anki={anki}
                  itemKey={selectedPointKey}
                  onAdd={() => addPoint(selectedPointKey, selectedPoint)}
                />
                <AnkiNotice anki={anki} itemKey={selectedPointKey} />
              </div>
            ) : null}
          </AccordionSection>

          {chunks.length > 0 ? (
            <AccordionSection
              id="chunkAnalysis"
              title="词块解析"
              collapsed={collapsed.has('chunkAnalysis')}
              compact={compact}
              onToggle={toggle}
            >
              <div className="chunk-list">
                {chunks.map((item, index) => {
                  const active = index === chunkSelection?.chunkIndex;
                  return (
                    <button
                      type="button"
                      key={`${index}:${item.chunk}`}
                      className={active ? 'chunk-item is-active' : 'chunk-item'}
                      aria-pressed={active}
                      onClick={() => selectChunk(index)}
                    >
                      <span className="chunk-item-head">
                        <span className="chunk-item-text" lang="ja">
                          {item.chunk}
                        </span>
                        {item.reading ? (
                          <span className="chunk-item-reading" lang="ja">
                            {item.reading}
                          </span>
                        ) : null}
                        {item.pos ? <span className="chunk-item-label">{item.pos}</span> : null}
                        {item.grammarRole ? (
                          <span className="chunk-item-label">{item.grammarRole}</span>
                        ) : null}
                      </span>
                      <span className="chunk-item-explanation">{item.explanation}</span>
                    </button>
                  );
                })}
              </div>
              {selectedChunk && selectedChunkKey && chunkSelection ? (
                <div className="chunk-focus" ref={focusRef} tabIndex={-1}>
                  <div className="chunk-focus-head">
                    <strong lang="ja">{selectedChunk.chunk}</strong>
                    {chunkDetails(selectedChunk) ? (
                      <span className="chunk-focus-details">{chunkDetails(selectedChunk)}</span>
                    ) : null}
                  </div>
                  <AnkiAdd
                    anki={anki}
                    itemKey={selectedChunkKey}
                    onAdd={() =>
                      addPoint(
                        selectedChunkKey,
                        knowledgePointFromChunk(
                          sentence.id,
                          chunkSelection.chunkIndex,
                          selectedChunk,
                        ),
                      )
                    }
                  />
                  {selectedChunk.dependsOn ? (
                    <p className="reading-inspector-kicker">{selectedChunk.dependsOn}</p>
                  ) : null}
                  <p className="chunk-focus-explanation">{selectedChunk.explanation}</p>
                  <AnkiNotice anki={anki} itemKey={selectedChunkKey} />
                </div>
              ) : null}
            </AccordionSection>
          ) : null}

          <AccordionSection
            id="meaning"
            title="内容"
            collapsed={collapsed.has('meaning')}
            compact={compact}
            onToggle={toggle}
          >
            <p className="inspector-meaning">{result.meaning || INSPECTOR_TEXTS.noMeaning}</p>
          </AccordionSection>
        </>
      ) : (
        <Placeholder
          text={placeholderText(load, sentence.status)}
          retry={onRetrySentence ? retryButton(load, sentence) : null}
          onRetry={() => onRetrySentence?.(sentence.id)}
        />
      )}

      {lookupState ? (
        <div className="reading-inspector-lookup" ref={lookupRef}>
          <WordLookupCard
            embedded
            word={lookupState.word}
            context={text}
            bookLanguage={bookLanguage}
            loading={lookupState.status === 'loading'}
            error={lookupState.status === 'error' ? lookupState.errorMessage : undefined}
            explanation={lookupState.status === 'success' ? lookupState.explanation : undefined}
            ankiStatus={lookupState.ankiStatus}
            ankiMessage={lookupState.ankiMessage}
            onAddToAnki={() => void lookup.addToAnki()}
            onClose={() => lookup.close()}
            speech={speech}
          />
        </div>
      ) : null}
    </InspectorFrame>
  );
}

/**
 * Docked, the panel is part of the page; as a sheet it is a layer whose backdrop closes it,
 * but only on a press that starts and ends there (one released there after a drag is not).
 */
function InspectorFrame({
  isSheet,
  compact,
  className,
  panelRef,
  onClose,
  children,
}: {
  isSheet: boolean;
  compact: boolean;
  className: string;
  panelRef: MutableRefObject<HTMLElement | null>;
  onClose(): void;
  children: ReactNode;
}) {
  if (!isSheet) {
    return (
      <aside ref={panelRef} className={className} role="region" aria-label={TITLE}>
        {children}
      </aside>
    );
  }
  return (
    <Overlay
      as="aside"
      backdropClassName={
        compact ? 'reading-inspector-backdrop is-compact' : 'reading-inspector-backdrop'
      }
      backdropClose="press"
      onClose={onClose}
      surfaceRef={panelRef}
      className={className}
      aria-label={TITLE}
    >
      {children}
    </Overlay>
  );
}

function Placeholder({
  text,
  retry,
  onRetry,
}: {
  text: string;
  retry: { label: string; enabled: boolean } | null;
  onRetry(): void;
}) {
  return (
    <div className="reading-inspector-placeholder">
      <p>
        <MessageText text={text} />
      </p>
      {retry ? (
        <button type="button" disabled={!retry.enabled} onClick={onRetry}>
          {retry.label}
        </button>
      ) : null}
    </div>
  );
}

/** The add button of one item: it shows the shared state only when the state is its own. */
function AnkiAdd({ anki, itemKey, onAdd }: { anki: AnkiSave; itemKey: string; onAdd(): void }) {
  const { status } = anki.statusFor(itemKey);
  return (
    <button
      type="button"
      className="inspector-anki-button"
      disabled={status === 'loading'}
      onClick={onAdd}
    >
      {status === 'loading' ? INSPECTOR_TEXTS.ankiAdding : INSPECTOR_TEXTS.ankiAdd}
    </button>
  );
}

function AnkiNotice({ anki, itemKey }: { anki: AnkiSave; itemKey: string }) {
  const { status, message } = anki.statusFor(itemKey);
  if (status === 'idle' || !message) return null;
  const tone = status === 'success' ? ' is-success' : status === 'error' ? ' error' : '';
  return (
    <p
      className={`notice inspector-anki-notice${tone}`}
      role={status === 'error' ? 'alert' : 'status'}
    >
      <MessageText text={message} />
    </p>
  );
}
