// Every benchmark records its figures here; `npm run bench` prints them as one table beside
// their goals and writes them to bench-results/benchmarks.json.
import { appendFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const FIGURES_FILE = fileURLToPath(
  new URL('../bench-results/figures.jsonl', import.meta.url),
);

export interface Figure {
  /** What was measured, e.g. "TXT import, 2 MB". */
  group: string;
  /** The figure, e.g. "ratio to split + one transaction". */
  name: string;
  /** The median of several runs, or the one figure. */
  value: number;
  /** The smallest and largest of those runs. */
  range?: [number, number];
  unit: string;
  /** The goal as text, e.g. "≤ 2"; absent for figures given for reference. */
  goal?: string;
}

export function recordFigure(figure: Figure): void {
  mkdirSync(fileURLToPath(new URL('../bench-results/', import.meta.url)), { recursive: true });
  appendFileSync(FIGURES_FILE, JSON.stringify(figure) + '\n');
}
