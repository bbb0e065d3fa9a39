import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playSplash } from './splash';
import { recordAnimations, type RecordedAnimation } from '../../platform/testing/animations';
import { DEFAULT_DURATION } from '../../platform';

function page(): Document {
  document.body.innerHTML = `
    <div id="overall"><div id="mobileLogo"></div></div>
    <header id="bar" style="opacity: 0"></header>`;
  return document;
}

describe('the splash timeline', () => {
  let anims: RecordedAnimation[];
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    anims = recordAnimations();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const requested = (id: string) => anims.filter((a) => (a.el as HTMLElement).id === id);

  it('plays to the millisecond and lands on the map at 4500', async () => {
    const doc = page();
    const toMap = vi.fn();
    playSplash(doc, toMap);

    // 0: both pictures added in order, the three animations requested with their delays.
    const box = doc.getElementById('mobileLogo')!;
    expect([...box.querySelectorAll('img')].map((i) => i.id)).toEqual(['logo', 'logo-text']);
    expect(doc.getElementById('logo')!.getAttribute('src')).toBe('assets/img/aurela-splash-logo.png');
    expect(doc.getElementById('logo-text')!.getAttribute('src')).toBe('assets/img/aurela-logo.png');
    expect(doc.getElementById('logo-text')!.parentElement).not.toBe(box);
    expect(requested('mobileLogo').map((a) => [a.options.delay, a.keyframes[1]])).toEqual([[1000, { opacity: '1' }]]);
    expect(requested('logo').map((a) => [a.options.delay, a.keyframes[1]])).toEqual([[2000, { width: '35%' }]]);
    expect(requested('logo-text').map((a) => [a.options.delay, a.keyframes[1]])).toEqual([[2000, { width: '50%' }]]);
    expect(requested('overall')).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1000 + DEFAULT_DURATION);
    expect(box.style.opacity).toBe('1');

    // 2000: the layer's fade-out is requested, delayed to 4000.
    await vi.advanceTimersByTimeAsync(2000 - 1000 - DEFAULT_DURATION);
    expect(requested('overall').map((a) => [a.at, a.options.delay, a.keyframes[1]])).toEqual([
      [2000, 2000, { opacity: '0' }],
    ]);
    await vi.advanceTimersByTimeAsync(DEFAULT_DURATION);
    expect(doc.getElementById('logo')!.style.width).toBe('35%');
    expect(doc.getElementById('logo-text')!.style.width).toBe('50%');

    // 4000 + d: faded out, still there and still taking taps until 4500.
    await vi.advanceTimersByTimeAsync(2000);
    expect(doc.getElementById('overall')!.style.opacity).toBe('0');
    expect(doc.getElementById('overall')!.hidden).toBe(false);
    expect(toMap).not.toHaveBeenCalled();
    expect(requested('bar')).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(4500 - 4000 - DEFAULT_DURATION);
    expect(Date.now()).toBe(4500);
    expect(doc.getElementById('overall')!.hidden).toBe(true);
    expect(toMap).toHaveBeenCalledTimes(1);
    expect(requested('bar').map((a) => [a.at, a.options.delay, a.keyframes[1]])).toEqual([[4500, 0, { opacity: '1' }]]);
  });
});
