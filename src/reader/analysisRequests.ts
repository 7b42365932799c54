/*
 * Keeps the request state of each sentence by id, while finished analyses arrive through the
 * results argument. Starting a request marks the id as in flight and adds a loading entry; success
 * removes that entry, failure replaces it with an error. ensureAnalyzed skips sentences that
 * already have a result, retry does not.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AnalysisResult } from '../core/aiRecords';
import { errorMessage } from '../core/errors';

export const ANALYSIS_FAILED = '发生未知错误，请稍后重试。';

export type AnalysisRequestEntry = { status: 'loading' } | { status: 'error'; message: string };

/** Sentence analyses started from the reader: at most one request per sentence at a time. */
export function useAnalysisRequests(
  onAnalyzeSentence: ((sentenceId: string) => Promise<AnalysisResult>) | undefined,
  results: Readonly<Record<string, AnalysisResult>>,
) {
  const [entries, setEntries] = useState<Record<string, AnalysisRequestEntry>>({});
  // A ref, because a second call before the next render must already see the id.
  const inFlight = useRef(new Set<string>());
  // Lets start keep one identity yet call the newest handler.
  const latest = useRef({ onAnalyzeSentence, results });
  useEffect(() => {
    latest.current = { onAnalyzeSentence, results };
  });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup once and then repeats the
    // effect.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = useCallback((sentenceId: string) => {
    const analyze = latest.current.onAnalyzeSentence;
    if (!analyze || inFlight.current.has(sentenceId)) return;
    inFlight.current.add(sentenceId);
    setEntries((old) => ({ ...old, [sentenceId]: { status: 'loading' } }));
    const settle = (entry: AnalysisRequestEntry | null) => {
      inFlight.current.delete(sentenceId);
      if (!mounted.current) return;
      setEntries((old) => {
        const next = { ...old };
        if (entry) next[sentenceId] = entry;
        else delete next[sentenceId];
        return next;
      });
    };
    let pending: Promise<AnalysisResult>;
    // A handler that throws before returning a promise must settle too, or its id would stay in
    // flight and block every retry.
    try {
      pending = analyze(sentenceId);
    } catch (error) {
      settle({ status: 'error', message: errorMessage(error, ANALYSIS_FAILED) });
      return;
    }
    pending.then(
      () => settle(null),
      (error: unknown) =>
        settle({ status: 'error', message: errorMessage(error, ANALYSIS_FAILED) }),
    );
  }, []);

  const ensureAnalyzed = useCallback(
    (sentenceId: string) => {
      if (Object.hasOwn(latest.current.results, sentenceId)) return;
      start(sentenceId);
    },
    [start],
  );

  return { entries, ensureAnalyzed, retry: start };
}
