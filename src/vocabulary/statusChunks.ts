import type { LanguageCode } from '../core/languageCodes';
import type { StoredStatus } from './terms';

// The statuses of a language packed into a few records, so that the reader loads a large
// vocabulary in one short read. Terms are spread over a fixed number of chunks by a hash, so a
// change rewrites only the chunks of the terms it touches; a head record holds the count, so a
// lost or broken chunk is noticed and everything is built again from the terms.

/** How many chunks a language's statuses are spread over. */
export const STATUS_CHUNK_COUNT = 256;

/** One chunk: `statuses[i]` is the code of `terms[i]`. */
export interface StatusChunk {
  language: LanguageCode;
  chunk: number;
  terms: string[];
  statuses: string;
}

/** The head of a language's chunks: how many chunks and terms there are in all. */
export interface StatusHead {
  language: LanguageCode;
  chunk: 'head';
  chunks: number;
  count: number;
}

export type StatusRecord = StatusChunk | StatusHead;

const CODES: Record<string, StoredStatus> = {
  '1': 1,
  '2': 2,
  '3': 3,
  '4': 4,
  k: 'known',
  i: 'ignored',
};

export function statusCode(status: StoredStatus): string {
  return status === 'known' ? 'k' : status === 'ignored' ? 'i' : String(status);
}

const VALID_CODES = /^[1-4ki]*$/;

/** The chunk a term lives in (FNV-1a over its UTF-16 code units). */
export function chunkOf(term: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < term.length; i += 1) {
    hash ^= term.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % STATUS_CHUNK_COUNT;
}

/** The head and the non-empty chunks of a language holding these statuses. */
export function packStatuses(
  language: LanguageCode,
  statuses: Iterable<[string, StoredStatus]>,
): StatusRecord[] {
  const chunks = new Map<number, { terms: string[]; codes: string[] }>();
  let count = 0;
  for (const [term, status] of statuses) {
    const index = chunkOf(term);
    let chunk = chunks.get(index);
    if (!chunk) {
      chunk = { terms: [], codes: [] };
      chunks.set(index, chunk);
    }
    chunk.terms.push(term);
    chunk.codes.push(statusCode(status));
    count += 1;
  }
  const records: StatusRecord[] = [{ language, chunk: 'head', chunks: STATUS_CHUNK_COUNT, count }];
  for (const [chunk, { terms, codes }] of chunks) {
    records.push({ language, chunk, terms, statuses: codes.join('') });
  }
  return records;
}

export function isStatusChunk(value: unknown): value is StatusChunk {
  const chunk = value as Partial<StatusChunk> | null;
  return (
    typeof chunk?.chunk === 'number' &&
    Number.isInteger(chunk.chunk) &&
    chunk.chunk >= 0 &&
    chunk.chunk < STATUS_CHUNK_COUNT &&
    Array.isArray(chunk.terms) &&
    typeof chunk.statuses === 'string' &&
    chunk.statuses.length === chunk.terms.length &&
    VALID_CODES.test(chunk.statuses)
  );
}

export function isStatusHead(value: unknown): value is StatusHead {
  const head = value as Partial<StatusHead> | null;
  return (
    head?.chunk === 'head' &&
    head.chunks === STATUS_CHUNK_COUNT &&
    typeof head.count === 'number' &&
    Number.isInteger(head.count) &&
    head.count >= 0
  );
}

/**
 * A language's statuses from its stored chunks: none when there is no head (never written),
 * `damaged` when anything does not add up.
 */
export async function unpackStatuses(
  stored: readonly unknown[],
  giveWayWhenDue: () => Promise<void> = () => Promise.resolve(),
): Promise<Map<string, StoredStatus> | 'missing' | 'damaged'> {
  const head = stored.find((value) => (value as Partial<StatusHead> | null)?.chunk === 'head');
  if (head === undefined) return stored.length === 0 ? 'missing' : 'damaged';
  if (!isStatusHead(head)) return 'damaged';
  const statuses = new Map<string, StoredStatus>();
  let seen = 0;
  for (const value of stored) {
    if (value === head) continue;
    // A large vocabulary is many thousands of terms: the page may paint between chunks.
    await giveWayWhenDue();
    if (!isStatusChunk(value)) return 'damaged';
    const { terms, statuses: codes } = value;
    for (let i = 0; i < terms.length; i += 1) {
      const term = terms[i];
      if (typeof term !== 'string' || term === '') return 'damaged';
      statuses.set(term, CODES[codes[i]]);
    }
    seen += terms.length;
  }
  if (seen !== head.count || statuses.size !== seen) return 'damaged';
  return statuses;
}

/**
 * Applies status changes (none: the term is gone) to one chunk; how many terms it gained
 * (negative when it lost some).
 */
export function changeChunk(
  chunk: StatusChunk,
  changes: readonly [string, StoredStatus | null][],
): number {
  const codes = chunk.statuses.split('');
  let added = 0;
  for (const [term, status] of changes) {
    const at = chunk.terms.indexOf(term);
    if (status === null) {
      if (at < 0) continue;
      chunk.terms.splice(at, 1);
      codes.splice(at, 1);
      added -= 1;
    } else if (at < 0) {
      chunk.terms.push(term);
      codes.push(statusCode(status));
      added += 1;
    } else codes[at] = statusCode(status);
  }
  chunk.statuses = codes.join('');
  return added;
}
