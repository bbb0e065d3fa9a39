/*
 * Checks that safeUrl and sanitizeHtml judge the same links alike, that markup survives sanitising
 * without its scripts and handlers, and that escapeHtml yields plain text.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml, safeUrl, escapeHtml } from './html';

describe('sanitised HTML and links', () => {
  it.each([
    ['http://a.b/', true],
    ['https://a.b/', true],
    ['  tel: 71 3103 0100', true],
    ['mailto:a@b.c', true],
    ['geo:-12.9,-38.5', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,x', false],
    ['ftp://a.b', false],
    ['java\tscript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['assets/img/a.png', true],
    ['#/search', true],
  ])('the link %j is kept: %s', (url, kept) => {
    // safeUrl returns a kept link unchanged and puts "unsafe:" before a refused one, so equality
    // with the input tells them apart. White space before "tel:" is kept as well.
    expect(safeUrl(url) === url).toBe(kept);
    const out = sanitizeHtml(`<a href="${url}">x</a>`);
    expect(out.includes('href=')).toBe(kept);
    // A refused link loses only its href; the element and its text stay.
    expect(out).toContain('>x</a>');
  });

  it('keeps bold runs and line breaks and drops scripts and handlers', () => {
    const out = sanitizeHtml('<b>11.340/06</b><br><script>alert(1)</script><img src=x onerror="alert(1)">');
    expect(out).toContain('<b>11.340/06</b><br>');
    expect(out).not.toMatch(/script|onerror/);
  });

  it('escapes values inserted as text', () => {
    expect(escapeHtml(`<b>"Rio" & 'Bahia'</b>`)).toBe('&lt;b&gt;&quot;Rio&quot; &amp; &#39;Bahia&#39;&lt;/b&gt;');
    // A missing value becomes empty text, not the word "undefined".
    expect(escapeHtml(undefined)).toBe('');
  });
});
