// Every benchmark records its figures here; `npm run bench` prints them as one table beside
// their goals and writes them to bench-results/benchmarks.json.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// From the module's path as text: in a DOM test environment `URL` is the DOM's own class.
const benchFolder = dirname(fileURLToPath(import.meta.url));

export const FIGURES_FILE = join(benchFolder, '../bench-results/figures.jsonl');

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
  mkdirSync(join(benchFolder, '../bench-results/'), { recursive: true });
  appendFileSync(FIGURES_FILE, JSON.stringify(figure) + '\n');
}
