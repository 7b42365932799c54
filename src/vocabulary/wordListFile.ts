import { parseStoredStatus, type StoredStatus } from './terms';
import type { TermRecord } from './vocabularyDatabase';

// Word lists in and out: a text file of one known term per line, or a CSV with a header.

export interface ParsedWordList {
  entries: { word: string; status: StoredStatus }[];
  skipped: number;
}

/**
 * Splits CSV text into rows of fields, with double quotes around fields that hold commas,
 * quotes or line breaks (the export writes explanations of several lines). None when a quote
 * is left open at the end: such a file is read a line at a time instead.
 */
function csvRows(text: string, acrossLines = true): string[][] | null {
  const rows: string[][] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  const endRow = () => {
    fields.push(field);
    rows.push(fields.map((value) => value.trim()));
    fields = [];
    field = '';
  };
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    const lineBreak = char === '\n' || char === '\r';
    if (quoted && !(lineBreak && !acrossLines)) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (lineBreak) {
      quoted = false;
      if (char === '\r' && text[i + 1] === '\n') i += 1;
      endRow();
    } else if (char === '"' && field === '') quoted = true;
    else if (char === ',') {
      fields.push(field);
      field = '';
    } else field += char;
  }
  if (quoted && acrossLines) return null;
  if (field !== '' || fields.length > 0) endRow();
  return rows;
}

/** Splits one CSV line. */
function csvFields(line: string): string[] {
  return csvRows(line, false)?.[0] ?? [''];
}

function statusOfCell(cell: string | undefined): StoredStatus | null {
  if (cell === undefined || cell === '') return 'known';
  const lowered = cell.toLowerCase();
  if (lowered === '5') return 'known';
  return parseStoredStatus(lowered);
}

/** Reads a list; lines that name no word or no valid status are counted as skipped. */
export function parseWordList(text: string): ParsedWordList {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  while (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();
  const header = lines.length > 0 ? csvFields(lines[0]).map((cell) => cell.toLowerCase()) : [];
  const wordColumn = header.findIndex((cell) => cell === 'term' || cell === 'word');
  const entries: ParsedWordList['entries'] = [];
  let skipped = 0;
  if (wordColumn < 0) {
    for (const line of lines) {
      const word = line.trim();
      if (word === '') continue;
      entries.push({ word, status: 'known' });
    }
    return { entries, skipped };
  }
  const statusColumn = header.indexOf('status');
  const rows = csvRows(lines.join('\n')) ?? csvRows(lines.join('\n'), false) ?? [];
  for (const cells of rows.slice(1)) {
    if (cells.length === 1 && cells[0] === '') continue;
    const word = cells[wordColumn] ?? '';
    const status = statusOfCell(statusColumn >= 0 ? cells[statusColumn] : undefined);
    if (word === '' || !status) {
      skipped += 1;
      continue;
    }
    entries.push({ word, status });
  }
  return { entries, skipped };
}

function csvCell(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** All terms as CSV: term, status, the form first met, explanation, context, last change. */
export function wordListCsv(records: readonly TermRecord[]): string {
  const rows = [['term', 'status', 'form', 'explanation', 'context', 'updated']];
  for (const record of records) {
    rows.push([
      record.term,
      String(record.status),
      record.form,
      record.explanation ?? '',
      record.context ?? '',
      new Date(record.updatedAt).toISOString(),
    ]);
  }
  return rows.map((row) => row.map(csvCell).join(',')).join('\n') + '\n';
}
