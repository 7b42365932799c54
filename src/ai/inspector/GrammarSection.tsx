/*
 * Draws the grammar explanation with its knowledge points linked in the text, a row of chips for
 * the same points, and a detail card for the selected one. Links and chips both report through
 * onSelectPoint, and the caller answers with a new selection prop. The selected point is found by
 * id in the highlights of the result, and a key made from the sentence and that id links the card
 * to its Anki state.
 */
import { useEffect, useRef } from 'react';
import type { AnalysisResult, KnowledgePoint } from '../../core/aiRecords';
import type { AnkiSave } from '../../ui/lookup/wordLookup';
import { AccordionSection, keepInInspectorView, knowledgeLinks } from '../../ui/reading';
import { AnkiAdd, AnkiNotice } from './ankiControls';
import { INSPECTOR_TEXTS, KNOWLEDGE_KIND_LABELS, highlightKey } from './inspectorRules';
import { realTimers } from '../../core/timers';

/**
 * Holds no state of its own; the selected point, the folding and the Anki progress all belong to
 * the caller.
 */
export interface GrammarSectionProps {
  result: AnalysisResult;
  sentenceId: string;
  /** The point selected in this sentence, if any. */
  selection: { sentenceId: string; highlightId: string } | null;
  collapsed: boolean;
  compact: boolean;
  onToggle(id: string): void;
  /**
   * Called for a tap on the selected point too, so whether a second tap unselects is decided by
   * the caller.
   */
  onSelectPoint(highlightId: string): void;
  anki: AnkiSave;
  /**
   * Receives the highlight object itself as the point, with the key under which its Anki state is
   * shown.
   */
  onAddPoint(key: string, point: KnowledgePoint): void;
}

/** "语法": the grammar text with its points linked, their chips, and the selected point. */
export function GrammarSection({
  result,
  sentenceId,
  selection,
  collapsed,
  compact,
  onToggle,
  onSelectPoint,
  anki,
  onAddPoint,
}: GrammarSectionProps) {
  // An id that is no longer among the highlights, for instance after a new analysis, gives
  // undefined: no chip is active and the detail card is left out.
  const selectedPoint = selection
    ? result.highlights.find((point) => point.id === selection.highlightId)
    : undefined;
  // Joins the sentence to the point id, so that equal point ids in two sentences do not have to
  // share one Anki state.
  const selectedPointKey = selectedPoint ? highlightKey(sentenceId, selectedPoint.id) : null;
  const detailRef = useRef<HTMLDivElement>(null);
  // Runs again when another point is selected, but not when the same point arrives in a fresh
  // result object.
  useEffect(() => {
    if (!selectedPointKey) return;
    return realTimers.nextFrame(() => {
      // The card is brought into view without taking the focus, so keyboard focus stays on the
      // link or chip that was pressed. The ref is checked because the card can be gone by the time
      // the frame runs.
      if (detailRef.current) keepInInspectorView(detailRef.current);
    });
  }, [selectedPointKey]);

  return (
    <AccordionSection
      id="grammar"
      title="语法"
      collapsed={collapsed}
      compact={compact}
      onToggle={onToggle}
    >
      <p className="inspector-grammar">
        {result.grammar
          ? knowledgeLinks(result.grammar, result.highlights, selection, sentenceId, onSelectPoint)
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
              onClick={() => onSelectPoint(point.id)}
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
            <span className="knowledge-kind-pill">{KNOWLEDGE_KIND_LABELS[selectedPoint.kind]}</span>
          </div>
          <p className="knowledge-detail-explanation">{selectedPoint.explanation}</p>
          <AnkiAdd
            anki={anki}
            itemKey={selectedPointKey}
            onAdd={() => onAddPoint(selectedPointKey, selectedPoint)}
          />
          <AnkiNotice anki={anki} itemKey={selectedPointKey} />
        </div>
      ) : null}
    </AccordionSection>
  );
}
