// Swipe gestures: a horizontal move of at least 30 px, mostly sideways, within 1 s.
import { requestRefresh } from './refresh';

export interface SwipeHandlers {
  left?: () => void;
  right?: () => void;
}

const MIN_DISTANCE = 30;
const MAX_TIME = 1000;

/** element, handlers: listens for swipes; answers the function that stops listening. */
export function onSwipe(el: HTMLElement, handlers: SwipeHandlers): () => void {
  let start: { x: number; y: number; t: number } | null = null;
  const point = (e: TouchEvent | PointerEvent) =>
    'changedTouches' in e
      ? { x: e.changedTouches[0]!.clientX, y: e.changedTouches[0]!.clientY }
      : { x: e.clientX, y: e.clientY };
  const down = (e: TouchEvent | PointerEvent) => {
    const p = point(e);
    start = { ...p, t: Date.now() };
  };
  const up = (e: TouchEvent | PointerEvent) => {
    if (!start) return;
    const p = point(e);
    const dx = p.x - start.x;
    const dy = p.y - start.y;
    const quick = Date.now() - start.t <= MAX_TIME;
    start = null;
    if (!quick || Math.abs(dx) < MIN_DISTANCE || Math.abs(dx) < Math.abs(dy)) return;
    if (dx < 0) handlers.left?.();
    else handlers.right?.();
    requestRefresh();
  };
  const usePointer = typeof PointerEvent !== 'undefined';
  const [downName, upName] = usePointer ? ['pointerdown', 'pointerup'] : ['touchstart', 'touchend'];
  el.addEventListener(downName, down as EventListener);
  el.addEventListener(upName, up as EventListener);
  return () => {
    el.removeEventListener(downName, down as EventListener);
    el.removeEventListener(upName, up as EventListener);
  };
}
