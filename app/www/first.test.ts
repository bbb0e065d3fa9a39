/*
 * Checks the splash page's two steps one millisecond before and at each mark. Importing arms
 * nothing here, as the document holds no splash block yet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runFirstPage } from './first';

describe('the separate splash page', () => {
  afterEach(() => vi.useRealTimers());

  it('shows its second picture at 2000 ms and opens the start page at 4000 ms', () => {
    // Must come before runFirstPage, which sets its first timer at once.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="splash"></div>';
    const open = vi.fn();
    runFirstPage(document, open);
    const block = document.getElementById('splash')!;
    vi.advanceTimersByTime(1999);
    expect(block.style.backgroundImage).toBe('');
    vi.advanceTimersByTime(1);
    expect(block.style.backgroundImage).toContain('assets/img/splash/splash2.jpg');
    vi.advanceTimersByTime(1999);
    expect(open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(open).toHaveBeenCalledWith('index.html');
  });
});
