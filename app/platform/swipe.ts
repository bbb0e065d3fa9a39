// Swipe gestures: a horizontal move of at least 30 px, mostly sideways, within 1 s.
// Fingers are read from touch events and mice or pens from pointer events, so that a
// real touch (which fires both) counts once.
import { requestRefresh } from './refresh';

export interface SwipeHandlers {
  left?: () => void;
  right?: () => void;
}

const MIN_DISTANCE = 30;
const MAX_TIME = 1000;

interface Point {
  x: number;
  y: number;
}

/** element, handlers: listens for swipes; answers the function that stops listening. */
export function onSwipe(el: HTMLElement, handlers: SwipeHandlers): () => void {
  let start: (Point & { t: number }) | null = null;
  const begin = (p: Point) => (start = { ...p, t: Date.now() });
  const end = (p: Point) => {
    if (!start) return;
    const dx = p.x - start.x;
    const dy = p.y - start.y;
    const quick = Date.now() - start.t <= MAX_TIME;
    start = null;
    if (!quick || Math.abs(dx) < MIN_DISTANCE || Math.abs(dx) < Math.abs(dy)) return;
    if (dx < 0) handlers.left?.();
    else handlers.right?.();
    requestRefresh();
  };

  const touch = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    return t ? { x: t.clientX, y: t.clientY } : null;
  };
  const touchStart = (e: TouchEvent) => {
    const p = touch(e);
    if (p) begin(p);
  };
  const touchEnd = (e: TouchEvent) => {
    const p = touch(e);
    if (p) end(p);
  };
  const pointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') begin({ x: e.clientX, y: e.clientY });
  };
  const pointerUp = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') end({ x: e.clientX, y: e.clientY });
  };

  const listeners: [string, EventListener][] = [
    ['touchstart', touchStart as EventListener],
    ['touchend', touchEnd as EventListener],
    ['pointerdown', pointerDown as EventListener],
    ['pointerup', pointerUp as EventListener],
  ];
  for (const [type, fn] of listeners) el.addEventListener(type, fn, { passive: true });
  return () => {
    for (const [type, fn] of listeners) el.removeEventListener(type, fn);
  };
}
