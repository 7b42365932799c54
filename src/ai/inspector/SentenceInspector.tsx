/*
 * Renders the open sentence with its analysis and lets the reader look up words and save Anki
 * cards from it. Without a sentence it gives a hint when docked and nothing as a sheet; otherwise
 * the inner panel picks the result by sentence id and shows either the sections or a placeholder
 * with an optional retry. Sentence, selections and results come in through props and choices go
 * back through callbacks, while the collapsed sections, the lookup and the Anki save live with the
 * panel. The sections share one Anki save, so its item key decides which item shows the progress.
 */
import { useLayoutEffect, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import type { AnalysisResult, KnowledgePoint } from '../../core/aiRecords';
import type { LanguageCode } from '../../core/languageCodes';
import { displayText, type AddToAnki, type AnalysisStatus, type Sentence } from '../../core/model';
import type { LookupSpeech } from '../../ui/lookup/WordLookupCard';
import { AnkiSave } from '../../ui/lookup/wordLookup';
import { MessageText } from '../../ui/MessageText';
import { Overlay } from '../../ui/Overlay';
import { AccordionSection } from '../../ui/reading';
import { useObservable } from '../../ui/useObservable';
import { ChunkSection } from './ChunkSection';
import { GrammarSection } from './GrammarSection';
import {
  INSPECTOR_KICKER,
  INSPECTOR_TITLE,
  InspectorHeader,
  InspectorSentence,
  SpeakSentenceButton,
} from './InspectorHeader';
import { LookupSection, useInspectorLookup } from './InspectorLookup';
import {
  INSPECTOR_TEXTS,
  initialCollapsed,
  placeholderText,
  retryButton,
  shownStatus,
  type AnalysisLoadStatus,
  type InspectorSectionId,
} from './inspectorRules';
import './SentenceInspector.css';

export interface SentenceInspectorProps {
  activeSentence: Sentence | null;
  /** Position of the sentence in its chapter, from 0. */
  activeSentenceIndex: number | null;
  /**
   * Keyed by sentence id. A sentence without an entry gets the placeholder instead of the
   * sections.
   */
  results: Readonly<Record<string, AnalysisResult>>;
  analysisStatus?: AnalysisLoadStatus;
  analysisMessage?: string;
  /**
   * Carries its own sentence id because it may still point at a sentence other than the open one;
   * the panel then ignores it.
   */
  activeSelection: { sentenceId: string; highlightId: string } | null;
  activeChunkSelection: { sentenceId: string; chunkIndex: number } | null;
  bookLanguage: LanguageCode;
  showFurigana: boolean;
  mode: 'docked' | 'sheet';
  compact: boolean;
  onCloseSentence(): void;
  /**
   * Left out, the placeholder has no retry button at all.
   */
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

const DOCKED_HINT = '长按阅读页中的任意一句，解释会固定显示在这里，并和正文保持同一套节奏。';
const DOCKED_HINT_ANALYSIS_OFF = '在「设置 → 阅读」打开句子解析后，长按句子即可在这里看到解释。';

/** The panel "句子解释": the open sentence, its analysis and word lookups inside it. */
export function SentenceInspector(props: SentenceInspectorProps) {
  // The switch changes only the hint of the empty docked panel; an open sentence is shown whatever
  // its value.
  const { activeSentence, mode, analysisEnabled = true } = props;
  if (!activeSentence) {
    if (mode === 'sheet') return null;
    return (
      <aside className="reading-inspector is-docked is-empty" aria-label={INSPECTOR_TITLE}>
        <div>
          <p className="reading-inspector-kicker">{INSPECTOR_KICKER}</p>
          <h2 className="reading-inspector-title">{INSPECTOR_TITLE}</h2>
        </div>
        <p className="reading-inspector-hint">
          {analysisEnabled ? DOCKED_HINT : DOCKED_HINT_ANALYSIS_OFF}
        </p>
      </aside>
    );
  }
  // The hooks sit in a component of their own, which exists only while a sentence is open. Closing
  // the sentence unmounts it and drops its collapsed sections and Anki status; going straight to
  // another sentence keeps the same instance and both of these.
  return <InspectorPanel {...props} sentence={activeSentence} />;
}

function InspectorPanel(props: SentenceInspectorProps & { sentence: Sentence }) {
  const {
    sentence,
    results,
    analysisStatus,
    analysisMessage,
    activeSelection,
    activeChunkSelection,
    bookLanguage,
    mode,
    compact,
    onCloseSentence,
    onRetrySentence,
    onSelectHighlight,
    onSelectChunk,
    onAddToAnki,
  } = props;
  const result = results[sentence.id];
  const isSheet = mode === 'sheet';

  const lookup = useInspectorLookup(props);
  const lookupState = useObservable(lookup).lookup;
  // The initialiser function runs once per mounted panel, so re-renders keep the same save and its
  // running state.
  const [anki] = useState(() => new AnkiSave(INSPECTOR_TEXTS));
  // The returned state is not needed here. The call subscribes the panel, so that a change of the
  // save renders the sections again and their buttons read the new status.
  useObservable(anki);

  // The value of compact for which the collapsed set was last built.
  const [collapsedFor, setCollapsedFor] = useState(compact);
  const [collapsed, setCollapsed] = useState(() => initialCollapsed(compact));
  // Setting state during render makes React render again before it shows anything, so no frame
  // mixes the new layout with the old set. Storing the new value ends the loop. Going from false
  // to true gives a set holding only 'chunkAnalysis', and sections the reader toggled before are
  // forgotten.
  if (collapsedFor !== compact) {
    setCollapsedFor(compact);
    setCollapsed(initialCollapsed(compact));
  }
  const toggle = (id: string) =>
    setCollapsed((current) => {
      // The set is copied because React compares state by identity; changing the current one in
      // place would not render.
      const next = new Set(current);
      // Set.delete returns true when the id was there, so an open section gets added and a
      // collapsed one removed in the same statement.
      if (!next.delete(id as InspectorSectionId)) next.add(id as InspectorSectionId);
      return next;
    });
  // Unlike toggle, this can be called on an open section without closing it.
  const expand = (id: InspectorSectionId) =>
    setCollapsed((current) => {
      // Handing back the same set tells React that nothing changed.
      if (!current.has(id)) return current;
      const next = new Set(current);
      next.delete(id);
      return next;
    });

  // A selection made in another sentence counts as none, so its ids are not looked for in this
  // result.
  const selection = activeSelection?.sentenceId === sentence.id ? activeSelection : null;
  const chunkSelection =
    activeChunkSelection?.sentenceId === sentence.id ? activeChunkSelection : null;
  // Books in other languages get an empty list even if the result has chunks, which leaves out the
  // chunk section and gives the sentence view none to draw.
  const chunks = bookLanguage === 'ja' ? (result?.chunkAnalysis ?? []) : [];

  // Another sentence starts at the top of the panel, not where the last one was read.
  const panelRef = useRef<HTMLElement | null>(null);
  // A layout effect runs before the browser paints, so the old scroll position does not flash up.
  // It depends on the id alone: a result arriving for the same sentence leaves the reader's
  // position as it is.
  useLayoutEffect(() => {
    if (panelRef.current) panelRef.current.scrollTop = 0;
  }, [sentence.id]);

  const addPoint = (key: string, point: KnowledgePoint) => {
    if (!result) return;
    // The promise is not awaited, as progress and outcome are read from the save's state. The
    // callback keeps the sentence and result of this render, so opening another sentence meanwhile
    // does not change what is sent.
    void anki.save(key, () => onAddToAnki(sentence, result, point));
  };
  const sections = {
    compact,
    onToggle: toggle,
    sentenceId: sentence.id,
    anki,
    onAddPoint: addPoint,
  };

  // The state of the current request, kept apart from sentence.status, the stored one. The
  // placeholder and the retry button weigh both.
  const load = { status: analysisStatus, message: analysisMessage };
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
      <InspectorHeader
        compact={compact}
        isSheet={isSheet}
        sentenceIndex={props.activeSentenceIndex}
        badgeStatus={shownStatus(sentence.status, analysisStatus, Boolean(result))}
        statusLabel={props.statusLabel}
        onClose={onCloseSentence}
        speakButton={
          props.speech?.canSpeak(bookLanguage) ? (
            <SpeakSentenceButton speech={props.speech} text={text} language={bookLanguage} />
          ) : null
        }
      />
      <InspectorSentence
        sentence={sentence}
        text={text}
        bookLanguage={bookLanguage}
        showFurigana={props.showFurigana}
        chunks={chunks}
        chunkSelection={chunkSelection}
        activeWord={lookupState?.word ?? ''}
        disabled={lookupState?.status === 'loading'}
        onLookUp={(word) => void lookup.lookUp({ word, sentence })}
      />

      {result ? (
        <>
          <GrammarSection
            {...sections}
            result={result}
            selection={selection}
            collapsed={collapsed.has('grammar')}
            onSelectPoint={(id) => {
              // The owner records the selection first; the section is then opened, since a point
              // picked while it is collapsed would stay hidden.
              onSelectHighlight(sentence.id, id);
              expand('grammar');
            }}
          />
          {chunks.length > 0 ? (
            <ChunkSection
              {...sections}
              chunks={chunks}
              chunkSelection={chunkSelection}
              collapsed={collapsed.has('chunkAnalysis')}
              onSelectChunk={(index) => {
                // The index refers to the chunks list above, the same one the sentence view
                // receives.
                onSelectChunk(sentence.id, index);
                expand('chunkAnalysis');
              }}
            />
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

      <LookupSection
        lookup={lookup}
        sentenceText={text}
        bookLanguage={bookLanguage}
        speech={props.speech}
      />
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
  /**
   * Attached to whichever element is drawn, docked or sheet, so the scroll reset works in both
   * forms.
   */
  panelRef: MutableRefObject<HTMLElement | null>;
  onClose(): void;
  children: ReactNode;
}) {
  if (!isSheet) {
    return (
      <aside ref={panelRef} className={className} role="region" aria-label={INSPECTOR_TITLE}>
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
      aria-label={INSPECTOR_TITLE}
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
  /**
   * Null leaves the button out, while enabled set to false keeps it visible but not clickable, for
   * example while the sentence is queued.
   */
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
