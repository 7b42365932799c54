/** Where an import stands, for the progress bar. */
export type ImportProgress =
  | { phase: 'reading' }
  /** A TXT file: paragraphs split into sentences so far. */
  | { phase: 'splitting'; done: number; total: number }
  /** An EPUB file: chapters made so far. */
  | { phase: 'chapters'; done: number; total: number }
  | { phase: 'storing' };

export type ImportProgressReporter = (progress: ImportProgress) => void;

/** The bar's share of the whole import, 0 to 1: reading and storing take a small part each. */
export function importProgressFraction(progress: ImportProgress): number {
  switch (progress.phase) {
    case 'reading':
      return 0.02;
    case 'storing':
      return 0.95;
    default:
      return 0.05 + 0.85 * (progress.total > 0 ? Math.min(1, progress.done / progress.total) : 0);
  }
}

export function importProgressLabel(progress: ImportProgress): string {
  switch (progress.phase) {
    case 'reading':
      return '正在读取文件…';
    case 'splitting':
      return `正在分句 ${progress.done}/${progress.total} 段`;
    case 'chapters':
      return `正在导入章节 ${progress.done}/${progress.total}`;
    case 'storing':
      return '正在保存到书架…';
  }
}
