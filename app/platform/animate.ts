// Animations on the Web Animations API. Each runs from the element's current value
// to the target and leaves the target in place once it ends.
import { requestRefresh } from './refresh';

/** Used wherever no duration is named; under 500 ms so that the splash has faded before it hides. */
export const DEFAULT_DURATION = 400;

export type AnimatedProperty = 'opacity' | 'width' | 'left';

export interface AnimateOptions {
  delay?: number;
  duration?: number;
  easing?: string;
}

function current(el: HTMLElement, prop: AnimatedProperty): string {
  const inline = el.style.getPropertyValue(prop);
  if (inline) return inline;
  const computed = typeof getComputedStyle === 'function' ? getComputedStyle(el).getPropertyValue(prop) : '';
  if (computed) return computed;
  return prop === 'opacity' ? '1' : '0px';
}

/** element, targets, options: animates opacity, width and left offset; resolves when done. */
export function animate(
  el: HTMLElement,
  targets: Partial<Record<AnimatedProperty, string | number>>,
  options: AnimateOptions = {},
): Promise<void> {
  const from: Keyframe = {};
  const to: Keyframe = {};
  for (const [prop, value] of Object.entries(targets) as [AnimatedProperty, string | number][]) {
    const target = typeof value === 'number' && prop !== 'opacity' ? value + 'px' : String(value);
    from[prop] = current(el, prop);
    to[prop] = target;
  }
  const apply = () => {
    for (const [prop, value] of Object.entries(to)) el.style.setProperty(prop, String(value));
    requestRefresh();
  };
  const duration = options.duration ?? DEFAULT_DURATION;
  if (typeof el.animate !== 'function') {
    return new Promise((resolve) =>
      setTimeout(
        () => {
          apply();
          resolve();
        },
        (options.delay ?? 0) + duration,
      ),
    );
  }
  const anim = el.animate([from, to], {
    delay: options.delay ?? 0,
    duration,
    easing: options.easing ?? 'ease',
    fill: 'both',
  });
  return anim.finished.then(
    () => {
      apply();
      anim.cancel();
    },
    () => undefined,
  );
}

export const fadeIn = (el: HTMLElement, o?: AnimateOptions) => animate(el, { opacity: 1 }, o);
export const fadeOut = (el: HTMLElement, o?: AnimateOptions) => animate(el, { opacity: 0 }, o);

/** Opens an element downwards from a height of zero. */
export function slideDown(el: HTMLElement, o: AnimateOptions = {}): Promise<void> {
  el.style.display = '';
  el.hidden = false;
  const h = el.scrollHeight;
  if (typeof el.animate !== 'function') return Promise.resolve();
  const a = el.animate(
    [
      { height: '0px', overflow: 'hidden' },
      { height: h + 'px', overflow: 'hidden' },
    ],
    {
      duration: o.duration ?? DEFAULT_DURATION,
      delay: o.delay ?? 0,
      easing: o.easing ?? 'ease',
    },
  );
  return a.finished.then(
    () => requestRefresh(),
    () => undefined,
  );
}

/** Closes an element upwards to a height of zero, then hides it. */
export function slideUp(el: HTMLElement, o: AnimateOptions = {}): Promise<void> {
  const h = el.scrollHeight;
  const done = () => {
    el.style.display = 'none';
    requestRefresh();
  };
  if (typeof el.animate !== 'function') {
    done();
    return Promise.resolve();
  }
  const a = el.animate(
    [
      { height: h + 'px', overflow: 'hidden' },
      { height: '0px', overflow: 'hidden' },
    ],
    {
      duration: o.duration ?? DEFAULT_DURATION,
      delay: o.delay ?? 0,
      easing: o.easing ?? 'ease',
    },
  );
  return a.finished.then(done, () => undefined);
}
