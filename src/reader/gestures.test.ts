// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { edgeTapDirection, readPageGesture, swipeDirection } from './gestures';

describe('swipes', () => {
  // The rows sit on the limits. A travel of 40 px is enough and 39 is not; the sideways part must
  // be strictly larger than the vertical one, so 60 against 60 gives null and 60 against 59 turns.
  // Vertical writing flips the result for the same finger movement.
  it.each([
    // dx, dy, vertical, direction
    [-40, 0, false, 'next'],
    [40, 0, false, 'previous'],
    [-40, 0, true, 'previous'],
    [40, 0, true, 'next'],
    [-39, 0, false, null],
    [-60, 60, false, null],
    [-60, -59, false, 'next'],
    [0, -120, false, null],
    [120, 30, true, 'next'],
  ] as const)('dx %d, dy %d, vertical %s turns to %s', (dx, dy, vertical, direction) => {
    expect(swipeDirection(dx, dy, vertical)).toBe(direction);
  });
});

describe('edge taps on a page from x 100 to 500', () => {
  // With a width of 400, x 200 is a share of exactly 0.25 and x 400 exactly 0.75. Both comparisons
  // are strict, so these points still belong to the middle. At 90 and 510 the share falls outside
  // 0 to 1.
  it.each([
    // x, vertical, direction
    [100, false, 'previous'],
    [199, false, 'previous'],
    [200, false, null],
    [300, false, null],
    [400, false, null],
    [401, false, 'next'],
    [500, false, 'next'],
    [150, true, 'next'],
    [450, true, 'previous'],
    [300, true, null],
    [90, false, null],
    [510, true, null],
  ] as const)('a tap at %d (vertical %s) turns to %s', (x, vertical, direction) => {
    expect(edgeTapDirection(x, 100, 400, vertical)).toBe(direction);
  });
});

describe('reading a press on the page', () => {
  // Starting at 0 with a width of 400, the edge zones are x below 100 and x above 300.
  const page = { left: 0, width: 400 };
  const press = (from: [number, number], to: [number, number], stillFor: number) => ({
    startX: from[0],
    startY: from[1],
    endX: to[0],
    endY: to[1],
    stillFor,
  });

  // Text under the press blocks only taps: the swipe from a word still turns, while the tap at 390
  // (share 0.975) on a word stays a tap with a null direction. That differs from a null gesture,
  // which means no tap at all.
  it.each([
    ['a quick leftward swipe', press([300, 300], [200, 310], 60), false, false, 'swipe', 'next'],
    [
      'a swipe that starts on a word',
      press([300, 300], [380, 300], 80),
      false,
      true,
      'swipe',
      'previous',
    ],
    [
      'a rightward swipe in vertical writing',
      press([100, 300], [200, 300], 50),
      true,
      false,
      'swipe',
      'next',
    ],
    ['a tap in the right quarter', press([390, 300], [392, 302], 90), false, false, 'tap', 'next'],
    [
      'a tap in the left quarter in vertical writing',
      press([20, 300], [20, 300], 90),
      true,
      false,
      'tap',
      'next',
    ],
    [
      'a tap on a word in the edge zone',
      press([390, 300], [390, 300], 90),
      false,
      true,
      'tap',
      null,
    ],
    ['a tap in the middle', press([200, 300], [200, 300], 90), false, false, 'tap', null],
  ] as const)('%s', (_, pressed, vertical, onText, kind, direction) => {
    expect(readPageGesture(pressed, page, vertical, onText)).toEqual({ kind, direction });
  });

  // The first two fail on the time held still, which is tested before any movement, so the 100 px
  // slide does not count as a swipe. The 30 px drag is too short to swipe yet too long for a tap,
  // and the last one moves 50 px sideways against 120 px down.
  it.each([
    ['a long press in the edge zone', press([390, 300], [390, 300], 700)],
    ['a long press that then slides sideways', press([300, 300], [200, 300], 520)],
    ['a drag too short for a swipe', press([300, 300], [270, 300], 40)],
    ['a mostly vertical drag', press([300, 300], [250, 420], 40)],
  ])('%s is neither a swipe nor a tap', (_, pressed) => {
    expect(readPageGesture(pressed, page, false, false)).toBeNull();
  });
});
