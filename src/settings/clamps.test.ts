// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  clampBatchSize,
  clampConcurrency,
  clampContentWidth,
  clampContextCount,
  clampFontSize,
} from './clamps';

describe('numeric clamps', () => {
  // The first five rows show that Number() conversion runs before the range: null and false become
  // 0 and are raised to 1, while 150.6 rounds to 151 and is cut to 99. The last five do not
  // convert to a finite number, so they give the default 5 rather than a limit.
  it.each([
    ['a numeric string', '12', 12],
    ['an empty string', '', 1],
    ['null', null, 1],
    ['false', false, 1],
    ['true', true, 1],
    ['a half, rounded upward', 7.5, 8],
    ['a value below the range', -4, 1],
    ['a value above the range', 150.6, 99],
    ['text', 'many', 5],
    ['nothing', undefined, 5],
    ['NaN', Number.NaN, 5],
    ['infinity', Number.POSITIVE_INFINITY, 5],
    ['an object', {}, 5],
  ])('clamps concurrency given %s', (_case, value, expected) => {
    expect(clampConcurrency(value)).toBe(expected);
  });

  // Each row brings its own clamp, so swapped limits between settings would show. A context count
  // may be 0, while a batch is at least 1.
  it.each([
    ['context', clampContextCount, -3, 0],
    ['context', clampContextCount, 2.5, 3],
    ['context', clampContextCount, 12, 10],
    ['context', clampContextCount, 'x', 1],
    ['context', clampContextCount, '', 0],
    ['batch', clampBatchSize, 0, 1],
    ['batch', clampBatchSize, 11, 10],
    ['batch', clampBatchSize, undefined, 1],
    ['width', clampContentWidth, 500, 720],
    ['width', clampContentWidth, 2000, 1180],
    ['width', clampContentWidth, 'wide', 940],
    ['font', clampFontSize, 40, 24],
    ['font', clampFontSize, 10, 16],
    ['font', clampFontSize, '19.5', 20],
    ['font', clampFontSize, null, 16],
  ])('the %s clamp of %j is %s', (_name, clamp, value, expected) => {
    // For '19.5' the text is converted and then rounded up to 20, inside the font range of 16 to
    // 24.
    expect(clamp(value)).toBe(expected);
  });
});
