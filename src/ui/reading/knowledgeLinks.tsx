/*
 * Finds knowledge points in a text and renders the text with those passages as buttons. The ranges
 * come back sorted and free of overlaps, which lets the rendering walk the text once from left to
 * right.
 */
import './reading.css';
import type { ReactNode } from 'react';
import type { KnowledgePoint } from '../../core/aiRecords';
import type { HighlightSelection } from './types';

export interface KnowledgeRange {
  start: number;
  end: number;
  point: KnowledgePoint;
}

/** Where knowledge points first occur in a text: earlier first, at a tie the longer; no overlaps. */
export function knowledgeRanges(text: string, points: readonly KnowledgePoint[]): KnowledgeRange[] {
  const found: KnowledgeRange[] = [];
  for (const point of points) {
    // An empty text would match at position 0 and yield a range of no length.
    if (!point.text) continue;
    const start = text.indexOf(point.text);
    if (start >= 0) found.push({ start, end: start + point.text.length, point });
  }
  // Example: ranges 0–2, 3–6 and 0–4 sort to 0–4, 0–2, 3–6. The first is kept, and the other two
  // start before 4 and are dropped. A range starting exactly at 4 would stay, since the end is
  // exclusive.
  found.sort((a, b) => a.start - b.start || b.end - b.start - (a.end - a.start));
  const kept: KnowledgeRange[] = [];
  let lastEnd = 0;
  for (const range of found) {
    if (range.start < lastEnd) continue;
    kept.push(range);
    lastEnd = range.end;
  }
  return kept;
}

/** The text with the knowledge points it mentions as link buttons. */
export function knowledgeLinks(
  text: string,
  points: readonly KnowledgePoint[],
  activeSelection: HighlightSelection | null | undefined,
  sentenceId: string,
  onSelect: (highlightId: string) => void,
): ReactNode {
  const ranges = knowledgeRanges(text, points);
  if (ranges.length === 0) return text;
  const pieces: ReactNode[] = [];
  let offset = 0;
  for (const { start, end, point } of ranges) {
    // Plain text between two links; adjacent links leave no gap and so no empty span.
    if (start > offset) {
      pieces.push(<span key={`text:${offset}`}>{text.slice(offset, start)}</span>);
    }
    const isActive =
      activeSelection?.sentenceId === sentenceId && activeSelection.highlightId === point.id;
    pieces.push(
      <button
        key={`${sentenceId}:${point.id}`}
        type="button"
        className={isActive ? 'inline-knowledge-link is-active' : 'inline-knowledge-link'}
        onClick={() => onSelect(point.id)}
      >
        {point.text}
      </button>,
    );
    offset = end;
  }
  // The text after the last link, which would otherwise be missing.
  if (offset < text.length) pieces.push(<span key={`text:${offset}`}>{text.slice(offset)}</span>);
  return pieces;
}
