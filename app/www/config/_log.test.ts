import { describe, expect, it } from 'vitest';
import { Logger } from './_log';

describe('the global error handler', () => {
  it('is installed on the page with the page-wide tracker', () => {
    expect(window.Logger).toBe(Logger);
    expect(typeof window.onerror).toBe('function');
  });
});
