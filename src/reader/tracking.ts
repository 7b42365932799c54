import { useCallback, useEffect, useRef, useState } from 'react';
import type { Sentence } from '../core/model';
import type { Timers } from '../core/timers';
import type { ReadingPage } from './pagination';

/**
 * Arming takes longer than settling: a lead sentence that settles 450 ms after opening meets a
 * tracker that arms only at 700 ms, so it is dropped and opening a text does not by itself store a
 * position.
 */
export const TRACKING_ARM_MS = 700;
export const TRACKING_SETTLE_MS = 450;
/**
 * Margins run top, right, bottom, left. Cutting 10% off the top and 70% off the bottom leaves a
 * band from 10% to 30% of the body's height; the vertical variant leaves the same band measured
 * from the right edge.
 */
const SCROLL_BAND_HORIZONTAL = '-10% 0px -70% 0px';
const SCROLL_BAND_VERTICAL = '0px -10% 0px -70%';
const SCROLL_THRESHOLD = 0.01;

/**
 * The first sentence that starts on the page, else the one it continues; none on the end page
 * or on a page of pictures alone.
 */
export function leadSentence(page: ReadingPage | null | undefined): Sentence | null {
  if (!page) return null;
  let continued: Sentence | null = null;
  for (const paragraph of page.paragraphs) {
    for (const sentence of paragraph.sentences) {
      if (sentence.id !== page.continuedSentenceId) return sentence;
      continued = sentence;
    }
  }
  return continued;
}

/** The sentence starts on the page (not only runs on onto it). */
const startsOn = (page: ReadingPage | null, sentenceId: string): boolean =>
  page !== null &&
  page.continuedSentenceId !== sentenceId &&
  page.paragraphs.some((paragraph) => paragraph.sentences.some((s) => s.id === sentenceId));

/** Of the intersecting sentence elements, the one nearest the start of the flow. */
export function nearestToStart(
  entries: readonly Pick<
    IntersectionObserverEntry,
    'isIntersecting' | 'boundingClientRect' | 'target'
  >[],
  vertical: boolean,
): Element | null {
  let best: (typeof entries)[number] | null = null;
  for (const entry of entries) {
    if (!entry.isIntersecting) continue;
    // Vertical text runs from right to left, so there the larger right edge comes earlier. On a
    // tie the entry met first stays.
    if (
      !best ||
      (vertical
        ? entry.boundingClientRect.right > best.boundingClientRect.right
        : entry.boundingClientRect.top < best.boundingClientRect.top)
    ) {
      best = entry;
    }
  }
  return best?.target ?? null;
}

/** Scroll progress 0–100; content that needs no scrolling counts as read through. */
export function scrollPercent(
  metrics: Pick<
    HTMLElement,
    'scrollTop' | 'scrollLeft' | 'scrollHeight' | 'scrollWidth' | 'clientHeight' | 'clientWidth'
  >,
  vertical: boolean,
): number {
  const clamp = (value: number) => Math.min(100, Math.max(0, value));
  if (!vertical) {
    const range = metrics.scrollHeight - metrics.clientHeight;
    return range <= 0 ? 100 : clamp((metrics.scrollTop / range) * 100);
  }
  const range = metrics.scrollWidth - metrics.clientWidth;
  if (range <= 0) return 100;
  const left = metrics.scrollLeft;
  // A zero or negative offset is measured from the right edge, a positive one from the left. With
  // a range of 800, both -200 and 600 give a distance of 200, which is 25%.
  const distance = left <= 0 ? -left : range - left;
  return clamp((distance / range) * 100);
}

export interface TrackingInput {
  enabled: boolean;
  readingKey: string;
  readingMode: 'paged' | 'scroll';
  vertical: boolean;
  sentences: readonly Sentence[];
  currentPage: ReadingPage | null;
  /** Where the chapter opened; none opens at its first sentence. Showing it is not a move. */
  anchorSentenceId: string | null;
  bodyElement: HTMLElement | null;
  rememberPosition(sentence: Sentence, index: number): void;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'nextFrame'>;
}

/** Stores the sentence being read once the view has stayed put. */
export function usePositionTracking(input: TrackingInput): void {
  const {
    enabled,
    readingKey,
    readingMode,
    vertical,
    sentences,
    currentPage,
    bodyElement,
    timers,
  } = input;
  const armed = useRef(false);
  const lastRemembered = useRef<string | null>(null);
  /** A page lead that settled while not armed yet. */
  const settledEarly = useRef<string | null>(null);
  /** The band's sentence at the first report after opening; undefined until that report. */
  const openingBand = useRef<string | null | undefined>(undefined);
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });

  const remember = useCallback((sentence: Sentence | null) => {
    if (!armed.current || !sentence || sentence.id === lastRemembered.current) return;
    const { readingMode, currentPage, anchorSentenceId, sentences } = latest.current;
    // The page where the position starts is the position still, wherever on it the sentence
    // sits: showing it again (after a new page list, say) is no move; nor is a page that only
    // runs on the position's sentence.
    const position = lastRemembered.current ?? anchorSentenceId ?? sentences[0]?.id ?? null;
    if (
      readingMode === 'paged' &&
      position !== null &&
      (sentence.id === position || startsOn(currentPage, position))
    ) {
      return;
    }
    const index = latest.current.sentences.findIndex((entry) => entry.id === sentence.id);
    if (index < 0) return;
    lastRemembered.current = sentence.id;
    latest.current.rememberPosition(sentence, index);
  }, []);

  const observeKey = `${readingKey}:${readingMode}:${vertical}`;
  useEffect(() => {
    armed.current = false;
    lastRemembered.current = null;
    settledEarly.current = null;
    openingBand.current = undefined;
    if (!enabled) return;
    const timer = timers.setTimeout(() => {
      armed.current = true;
      // A page turned to before arming has settled already: no later settle would store it.
      const { readingMode, currentPage, anchorSentenceId } = latest.current;
      if (readingMode === 'scroll') {
        // Only a band that moved off the opening view was scrolled to; the opening view itself
        // is where the chapter opened, and storing it would drift the anchor on every open.
        const early = settledEarly.current;
        if (early === null || early === openingBand.current || early === anchorSentenceId) return;
        remember(latest.current.sentences.find((sentence) => sentence.id === early) ?? null);
        return;
      }
      const lead = leadSentence(currentPage);
      if (lead && lead.id === settledEarly.current) remember(lead);
    }, TRACKING_ARM_MS);
    return () => timers.clearTimeout(timer);
  }, [enabled, observeKey, timers, remember]);

  const lead = enabled && readingMode === 'paged' ? leadSentence(currentPage) : null;
  const leadId = lead?.id ?? null;
  useEffect(() => {
    if (leadId === null) return;
    const timer = timers.setTimeout(() => {
      const settled = leadSentence(latest.current.currentPage);
      if (settled?.id !== leadId) return;
      if (armed.current) remember(settled);
      else settledEarly.current = settled.id;
    }, TRACKING_SETTLE_MS);
    return () => timers.clearTimeout(timer);
  }, [leadId, remember, timers]);

  useEffect(() => {
    if (!enabled || readingMode !== 'scroll' || !bodyElement) return;
    if (typeof IntersectionObserver === 'undefined') return;
    let settle: unknown = null;
    const byId = new Map(latest.current.sentences.map((sentence) => [sentence.id, sentence]));
    const observer = new IntersectionObserver(
      (entries) => {
        const winner = nearestToStart(entries, vertical);
        if (!winner) return;
        const sentence = byId.get((winner as HTMLElement).dataset.sentenceId ?? '') ?? null;
        if (openingBand.current === undefined) openingBand.current = sentence?.id ?? null;
        if (settle !== null) timers.clearTimeout(settle);
        settle = timers.setTimeout(() => {
          settle = null;
          // A scroll that settled before arming is stored on arming: no later report comes.
          if (armed.current) remember(sentence);
          else settledEarly.current = sentence?.id ?? null;
        }, TRACKING_SETTLE_MS);
      },
      {
        root: bodyElement,
        rootMargin: vertical ? SCROLL_BAND_VERTICAL : SCROLL_BAND_HORIZONTAL,
        threshold: SCROLL_THRESHOLD,
      },
    );
    // The sentences are in the body once the frame is drawn.
    const cancelFrame = timers.nextFrame(() => {
      for (const element of bodyElement.querySelectorAll('[data-sentence-id]')) {
        observer.observe(element);
      }
    });
    return () => {
      cancelFrame();
      observer.disconnect();
      if (settle !== null) timers.clearTimeout(settle);
    };
  }, [enabled, readingMode, readingKey, vertical, sentences, bodyElement, remember, timers]);
}

/** The scroll progress of the body in scroll mode, at most once per frame. */
export function useScrollPercent(
  bodyElement: HTMLElement | null,
  active: boolean,
  vertical: boolean,
  timers: Pick<Timers, 'nextFrame'>,
): number {
  const [percent, setPercent] = useState(0);
  useEffect(() => {
    if (!active || !bodyElement) return;
    let cancelFrame: (() => void) | null = null;
    const compute = () => setPercent(scrollPercent(bodyElement, vertical));
    const schedule = () => {
      if (cancelFrame) return;
      cancelFrame = timers.nextFrame(() => {
        cancelFrame = null;
        compute();
      });
    };
    compute();
    bodyElement.addEventListener('scroll', schedule, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(compute);
    observer?.observe(bodyElement);
    return () => {
      bodyElement.removeEventListener('scroll', schedule);
      observer?.disconnect();
      cancelFrame?.();
    };
  }, [bodyElement, active, vertical, timers]);
  return percent;
}
