/*
 * Drives the long press hook through a real button and a clock that moves when a test says so.
 * Each test calls setup, presses with down, moves time with advance and then reads the two spies.
 * The button's click handler asks consumeFired before it calls onClick, so that spy counts the
 * clicks the press let through.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useLongPress } from './useLongPress';
import { manualTimers } from '../core/testKit.testing';

function setup() {
  const onLongPress = vi.fn();
  const onClick = vi.fn();
  const clock = manualTimers({ run: act });
  function Target() {
    const press = useLongPress(onLongPress, clock.timers);
    return (
      <button
        type="button"
        onPointerDown={press.onPointerDown}
        onPointerMove={press.onPointerMove}
        onPointerUp={press.stop}
        onClick={() => {
          if (!press.consumeFired()) onClick();
        }}
      >
        书
      </button>
    );
  }
  const view = render(<Target />);
  const button = view.getByRole('button');
  const down = (x = 10, y = 10, extra: object = {}) =>
    fireEvent.pointerDown(button, { clientX: x, clientY: y, pointerType: 'touch', ...extra });
  return { ...clock, onLongPress, onClick, button, down, view };
}

describe('useLongPress', () => {
  it('fires after 500 ms held still and swallows the click that ends the press', () => {
    const { advance, onLongPress, onClick, button, down } = setup();
    down();
    // 499 and then 1 more meet the 500 ms limit from both sides.
    advance(499);
    expect(onLongPress).not.toHaveBeenCalled();
    advance(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(button);
    // The hook's capture listener on window stops this click before the button's handler runs. It
    // also clears the fired flag, which is why the second click below counts as a tap.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('swallows the release click that lands on whatever the press opened, and no later one', () => {
    const { advance, down } = setup();
    const sheet = document.createElement('button');
    const onSheetClick = vi.fn();
    sheet.addEventListener('click', onSheetClick);
    document.body.append(sheet);
    down();
    advance(500);
    // The press was on the button, yet the click lands on the sheet. Listening on window in the
    // capture phase takes it before the sheet's own listener, and that listener then removes
    // itself.
    fireEvent.click(sheet);
    expect(onSheetClick).not.toHaveBeenCalled();
    fireEvent.click(sheet);
    expect(onSheetClick).toHaveBeenCalledTimes(1);

    // A release with no click of its own: the next press ends the watch.
    down();
    advance(500);
    // This pointerdown removes the click watch, so the click after it arrives and the count goes
    // from 1 to 2.
    fireEvent.pointerDown(sheet);
    fireEvent.click(sheet);
    expect(onSheetClick).toHaveBeenCalledTimes(2);
    // The sheet was appended to the body by hand, outside the rendered tree, so it has to be taken
    // out by hand too.
    sheet.remove();
  });

  // The limit applies to the straight distance from the start: 7 and 7 give about 9.9. Exactly 10
  // still fires because the hook stops on a distance greater than 10.
  it.each([
    ['10 px is still a press', 10, 0, 1],
    ['a diagonal within 10 px is still a press', 7, 7, 1],
    ['11 px is a swipe', 11, 0, 0],
  ])('%s', (_case, dx, dy, fired) => {
    const { advance, onLongPress, button, down } = setup();
    down(10, 10);
    fireEvent.pointerMove(button, { clientX: 10 + dx, clientY: 10 + dy });
    advance(600);
    expect(onLongPress).toHaveBeenCalledTimes(fired);
  });

  it('ends without firing when released early, and lets that click through', () => {
    const { advance, onLongPress, onClick, button, down } = setup();
    down();
    advance(300);
    fireEvent.pointerUp(button);
    // 300 + 500 is well past the limit, so a timer that survived the release would show here.
    advance(500);
    fireEvent.click(button);
    expect(onLongPress).not.toHaveBeenCalled();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('ignores the secondary mouse button and cancels its timer when unmounted', () => {
    const { advance, onLongPress, down, view, pending } = setup();
    down(10, 10, { pointerType: 'mouse', button: 2 });
    advance(600);
    expect(onLongPress).not.toHaveBeenCalled();
    // This press does start a timer, so zero pending after the unmount comes from the hook's
    // cleanup.
    down(10, 10, { pointerType: 'mouse', button: 0 });
    view.unmount();
    expect(pending()).toBe(0);
  });
});
