/*
 * Draws the chunks of one sentence as a list of toggle buttons, and below it a card for the chunk
 * that is selected. The selection lives with the caller: a tap reports its index through
 * onSelectChunk, and the change comes back as chunkSelection. The chunk and its key are derived
 * from that index on each render. The same key then drives the focus effect and ties the Anki
 * button and the Anki notice to this chunk.
 */
import { useEffect, useRef } from 'react';
import type { ChunkAnalysisItem, KnowledgePoint } from '../../core/aiRecords';
import type { AnkiSave } from '../../ui/lookup/wordLookup';
import { AccordionSection, keepInInspectorView } from '../../ui/reading';
import { AnkiAdd, AnkiNotice } from './ankiControls';
import { chunkDetails, chunkKey, knowledgePointFromChunk } from './inspectorRules';
import { realTimers } from '../../core/timers';

/**
 * Fully controlled: folding, selection and Anki state all come in as props, and the section
 * answers through callbacks alone.
 */
export interface ChunkSectionProps {
  chunks: readonly ChunkAnalysisItem[];
  sentenceId: string;
  /** The chunk selected in this sentence, if any. */
  chunkSelection: { sentenceId: string; chunkIndex: number } | null;
  collapsed: boolean;
  compact: boolean;
  onToggle(id: string): void;
  onSelectChunk(chunkIndex: number): void;
  anki: AnkiSave;
  /**
   * The key must be the one the card passes to AnkiAdd and AnkiNotice as itemKey, since that is
   * how the saving state finds its way back to this chunk.
   */
  onAddPoint(key: string, point: KnowledgePoint): void;
}

/** "词块解析": the Japanese chunk list and the card of the selected chunk. */
export function ChunkSection({
  chunks,
  sentenceId,
  chunkSelection,
  collapsed,
  compact,
  onToggle,
  onSelectChunk,
  anki,
  onAddPoint,
}: ChunkSectionProps) {
  // Looked up by index alone; the selection's sentenceId is not compared here, so the caller must
  // pass null for a selection in another sentence. An index past the end, such as 2 in a list of
  // two, gives undefined and no card is drawn.
  const selectedChunk = chunkSelection ? chunks[chunkSelection.chunkIndex] : undefined;
  const selectedChunkKey =
    selectedChunk && chunkSelection
      ? chunkKey(sentenceId, chunkSelection.chunkIndex, selectedChunk.chunk)
      : null;
  const focusRef = useRef<HTMLDivElement>(null);
  // Depends on the key rather than the chunk object, so a render that brings an equal chunk in a
  // new object does not pull the focus back to the card.
  useEffect(() => {
    if (!selectedChunkKey) return;
    // The return value of nextFrame becomes the effect's cleanup, which React runs when the key
    // changes or the section unmounts.
    return realTimers.nextFrame(() => {
      // Read inside the frame, because the card may have been removed between the effect and the
      // frame.
      const card = focusRef.current;
      if (!card) return;
      keepInInspectorView(card);
      // The line above has already placed the card, so the browser's own scroll on focus is turned
      // off. The div can take focus because of its tabIndex of -1.
      card.focus({ preventScroll: true });
    });
  }, [selectedChunkKey]);

  return (
    <AccordionSection
      id="chunkAnalysis"
      title="词块解析"
      collapsed={collapsed}
      compact={compact}
      onToggle={onToggle}
    >
      <div className="chunk-list">
        {chunks.map((item, index) => {
          // Without a selection the right side is undefined, which equals no index, so no button
          // is marked.
          const active = index === chunkSelection?.chunkIndex;
          return (
            <button
              type="button"
              key={`${index}:${item.chunk}`}
              className={active ? 'chunk-item is-active' : 'chunk-item'}
              aria-pressed={active}
              onClick={() => onSelectChunk(index)}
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
              onAddPoint(
                selectedChunkKey,
                knowledgePointFromChunk(sentenceId, chunkSelection.chunkIndex, selectedChunk),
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
  );
}
