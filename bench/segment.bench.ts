/*
 * Compares the project's sentence splitters with the bare Intl.Segmenter, both in time per text
 * and in how that time grows with length. The first test prints three tables: the normal path per
 * language, the fallback with no platform segmenter, and the cost of one long input. The second
 * feeds in texts with far too many breaks or none at all. Where a ratio matters,
 * interleavedMedians() measures both sides together; results are reported, not asserted.
 */
import { performance } from 'node:perf_hooks';
import { it } from 'vitest';
import { splitSentences, splitSentencesWith } from '../src/text/segment';
import { medianMs, report } from './harness';
import { KB, MB, arabicText, build, japaneseText, spanishText } from './texts';

/**
 * Both segmenters are created once, so their construction stays out of the timings. An undefined
 * locale means the runtime's default one.
 */
const defaultSegmenter = new Intl.Segmenter(undefined, { granularity: 'sentence' });
const japaneseSegmenter = new Intl.Segmenter('ja', { granularity: 'sentence' });

/** One raw pass of the platform segmenter over every paragraph of `text`. */
function rawPass(segmenter: Intl.Segmenter, text: string): void {
  // Segments are produced as the loop asks for them, so the walk is the work being timed. count
  // gives it a result; it only goes up from 0, so the throw below cannot happen.
  let count = 0;
  for (const paragraph of text.split('\n\n')) {
    for (const segment of segmenter.segment(paragraph)) count += segment.segment.length > 0 ? 1 : 0;
  }
  if (count < 0) throw new Error('unreachable');
}

/** One raw pass over the whole text as a single input. */
function rawWholePass(segmenter: Intl.Segmenter, text: string): void {
  let count = 0;
  for (const segment of segmenter.segment(text)) count += segment.segment.length > 0 ? 1 : 0;
  if (count < 0) throw new Error('unreachable');
}

const format = (ms: number) => Number(ms.toFixed(1));

/**
 * Medians of `a` and `b` run in turn, so that load from elsewhere on the
 * machine falls on both alike.
 */
function interleavedMedians(a: () => void, b: () => void, runs = 11): [number, number] {
  // One untimed call of each comes first as warm-up. With 11 runs the median is the sixth value,
  // index 5 after sorting.
  const times: [number[], number[]] = [[], []];
  a();
  b();
  for (let i = 0; i < runs; i += 1) {
    [a, b].forEach((fn, which) => {
      const start = performance.now();
      fn();
      times[which].push(performance.now() - start);
    });
  }
  const median = (list: number[]) => list.sort((x, y) => x - y)[Math.floor(list.length / 2)];
  return [median(times[0]), median(times[1])];
}

it('splits 1 MB texts of each path', () => {
  const paths = [
    ['es (default)', 'es', spanishText, defaultSegmenter],
    ['ar', 'ar', arabicText, defaultSegmenter],
    ['ja', 'ja', japaneseText, japaneseSegmenter],
  ] as const;
  const rows = paths.map(([name, language, make, segmenter]) => {
    // The large text is about ten times the small one, so linear cost shows as a growth near 10
    // and quadratic cost as one near 100. Each ratio in the row comes from its own interleaved
    // pair, which is why the large text is timed in all three.
    const small = make(100 * KB);
    const large = make(MB);
    const [splitSmall, splitLarge] = interleavedMedians(
      () => splitSentences(small, language),
      () => splitSentences(large, language),
    );
    const [split, raw] = interleavedMedians(
      () => splitSentences(large, language),
      () => rawPass(segmenter, large),
    );
    const [rawSmall, rawLarge] = interleavedMedians(
      () => rawPass(segmenter, small),
      () => rawPass(segmenter, large),
    );
    return {
      path: name,
      sentences: splitSentences(large, language).length,
      'split 1 MB (ms)': format(split),
      'raw segmenter 1 MB (ms)': format(raw),
      'ratio to raw': Number((split / raw).toFixed(2)),
      'split 100 KB (ms)': format(splitSmall),
      'growth 100 KB → 1 MB': Number((splitLarge / splitSmall).toFixed(2)),
      'raw segmenter growth': Number((rawLarge / rawSmall).toFixed(2)),
    };
  });
  report('Sentence splitting, 1 MB per path (goal: default ratio ≤ 1.5, growth ≤ 11)', rows);

  const fallbackRows = paths
    .filter(([, language]) => language !== 'ar')
    .map(([name, language, make]) => {
      const small = make(100 * KB);
      const large = make(MB);
      // Null for both segmenters makes splitSentencesWith() do without the platform's.
      const none = { default: null, japanese: null };
      const [splitSmall, splitLarge] = interleavedMedians(
        () => splitSentencesWith(small, language, none),
        () => splitSentencesWith(large, language, none),
      );
      return {
        path: `${name}, no platform segmenter`,
        'split 1 MB (ms)': format(splitLarge),
        'growth 100 KB → 1 MB': Number((splitLarge / splitSmall).toFixed(2)),
      };
    });
  report('Fallback splitters, 1 MB', fallbackRows);

  // For reference: the platform segmenter over one long input costs time in
  // proportion to the input on every step, so a whole text in one pass grows
  // with the square of its length.
  const wholeRows = [25 * KB, 50 * KB, 100 * KB].map((size) => {
    // Sizes double from row to row: quadratic cost shows as about four times the time per step,
    // linear cost as about twice.
    const text = spanishText(size);
    return {
      size: `${size / KB} KB`,
      'raw segmenter, whole text as one input (ms)': format(
        medianMs(() => rawWholePass(defaultSegmenter, text), 1),
      ),
      'raw segmenter, per paragraph (ms)': format(medianMs(() => rawPass(defaultSegmenter, text))),
      'split (ms)': format(medianMs(() => splitSentences(text, 'es'))),
    };
  });
  report('Raw segmenter over one long input', wholeRows);
});

it('splits adversarial 1 MB inputs', () => {
  const arabicLines = build(MB, () => 'كان الرجل', '\n');
  // Turning each run of newlines into one space leaves a single paragraph, so no paragraph
  // boundary limits the length of the input.
  const spanishNoBreak = spanishText(MB).replace(/\n+/g, ' ');
  // Lengths are in UTF-16 units: MB / 10 repeats of a 10-unit Arabic phrase and MB / 8 of an
  // 8-unit Japanese one both come to about MB units, though more bytes in UTF-8. repeat() drops
  // any fraction of its count.
  const inputs = [
    ['a megabyte of dots', '.'.repeat(MB), ['es', 'ar', 'ja']],
    ['a megabyte of "a." pairs', 'a.'.repeat(MB / 2), ['es', 'ar', 'ja']],
    ['a megabyte of blank lines', '\n'.repeat(MB), ['es', 'ar', 'ja']],
    ['two-word Arabic lines without end marks', arabicLines, ['ar']],
    ['one Spanish paragraph with no line break', spanishNoBreak, ['es']],
    ['one Arabic paragraph with no break at all', 'كان الرجل '.repeat(MB / 10), ['ar']],
    ['one Japanese paragraph with no break at all', '今日は天気がいい'.repeat(MB / 8), ['ja']],
    ['one word of a megabyte', 'a'.repeat(MB), ['es', 'ar', 'ja']],
  ] as const;
  const none = { default: null, japanese: null };
  // One row per input and language, 16 in all. Arabic rows show a dash because the fallback is not
  // run for them. The sentence count comes from an extra call outside the timing.
  const rows = inputs.flatMap(([name, text, languages]) =>
    languages.map((language) => ({
      input: name,
      path: language,
      'platform segmenter (ms)': format(medianMs(() => splitSentences(text, language), 3)),
      'fallback (ms)':
        language === 'ar'
          ? '—'
          : format(medianMs(() => splitSentencesWith(text, language, none), 3)),
      sentences: splitSentences(text, language).length,
    })),
  );
  report('Adversarial inputs, 1 MB each', rows);
});
