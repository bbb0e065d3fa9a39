// A stand-in for the Web Animations API in happy-dom: records each request and
// finishes it on the (fake) clock after its delay and duration.
import { vi } from 'vitest';

export interface RecordedAnimation {
  el: Element;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  at: number;
}

export function recordAnimations(): RecordedAnimation[] {
  const log: RecordedAnimation[] = [];
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element, keyframes, options) {
    const opts = (typeof options === 'number' ? { duration: options } : (options ?? {})) as KeyframeAnimationOptions;
    log.push({ el: this, keyframes: keyframes as Keyframe[], options: opts, at: Date.now() });
    const total = Number(opts.delay ?? 0) + Number(opts.duration ?? 0);
    const finished = new Promise((resolve) => setTimeout(resolve, total));
    return { finished, cancel: () => undefined } as unknown as Animation;
  });
  return log;
}
