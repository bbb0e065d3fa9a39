import { describe, expect, it } from 'vitest';
import { installPictureFallback, PLACEHOLDER } from './picture-fallback';

describe('the picture fallback', () => {
  installPictureFallback(document);

  it('replaces a failed picture by the placeholder with a double border, once only', () => {
    document.body.innerHTML = '<img id="p" src="assets/img/missing.png">';
    const img = document.getElementById('p') as HTMLImageElement;
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
    expect(img.style.border).toBe('3px double #ccc');

    // The placeholder fails too: nothing more happens.
    img.setAttribute('src', 'assets/img/other.png');
    img.style.border = '';
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('assets/img/other.png');
    expect(img.style.border).toBe('');
  });
});
