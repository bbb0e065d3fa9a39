/*
 * Feeds made-up touch and pointer events to an element with onSwipe attached and counts the calls
 * of its left and right handlers. Each gesture is a start event followed by an end event, and only
 * the distance, direction and time between the two decide the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { onSwipe } from './swipe';

function touchEvent(type: string, x: number, y = 0): Event {
  const e = new Event(type);
  // A plain Event has no touch list, so one is defined on it with the single point that onSwipe
  // reads.
  Object.defineProperty(e, 'changedTouches', { value: [{ clientX: x, clientY: y }] });
  return e;
}

function pointerEvent(type: string, x: number, pointerType: string, y = 0): Event {
  const e = new Event(type);
  Object.defineProperties(e, { clientX: { value: x }, clientY: { value: y }, pointerType: { value: pointerType } });
  return e;
}

describe('swipes', () => {
  const setup = () => {
    const el = document.createElement('div');
    const left = vi.fn();
    const right = vi.fn();
    onSwipe(el, { left, right });
    return { el, left, right };
  };

  // With a minimum of 30 px, 200 to 150 is a swipe of 50 to the left, while 100 to 120 is too
  // short. The vertical case moves 50 sideways but 200 down, so it is dropped.
  it.each([
    ['a finger moving left', [touchEvent('touchstart', 200), touchEvent('touchend', 100)], 'left'],
    ['a finger moving right', [touchEvent('touchstart', 100), touchEvent('touchend', 200)], 'right'],
    [
      'a mouse drag to the left',
      [pointerEvent('pointerdown', 200, 'mouse'), pointerEvent('pointerup', 150, 'mouse')],
      'left',
    ],
    ['a short move', [touchEvent('touchstart', 100), touchEvent('touchend', 120)], 'none'],
    ['a mostly vertical move', [touchEvent('touchstart', 100, 0), touchEvent('touchend', 150, 200)], 'none'],
  ])('%s gives %s', (_name, events, expected) => {
    const { el, left, right } = setup();
    for (const e of events as Event[]) el.dispatchEvent(e);
    expect([left.mock.calls.length, right.mock.calls.length]).toEqual(
      expected === 'left' ? [1, 0] : expected === 'right' ? [0, 1] : [0, 0],
    );
  });

  it('counts a real touch once, though it fires both touch and pointer events', () => {
    const { el, left } = setup();
    el.dispatchEvent(pointerEvent('pointerdown', 200, 'touch'));
    el.dispatchEvent(touchEvent('touchstart', 200));
    el.dispatchEvent(pointerEvent('pointerup', 100, 'touch'));
    el.dispatchEvent(touchEvent('touchend', 100));
    expect(left).toHaveBeenCalledTimes(1);
  });

  it('a move slower than 1 s is no swipe', () => {
    // The clock must be faked before the touch starts, as the duration is the difference of two
    // Date.now() readings.
    vi.useFakeTimers();
    const { el, left } = setup();
    el.dispatchEvent(touchEvent('touchstart', 200));
    vi.advanceTimersByTime(1500);
    el.dispatchEvent(touchEvent('touchend', 100));
    expect(left).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
