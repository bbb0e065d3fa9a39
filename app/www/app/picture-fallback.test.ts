/*
 * Checks the two ways a picture comes to its placeholder: an error event heard after the install,
 * and a scan for pictures that had failed before it. The first test therefore installs before its
 * picture exists; the second prepares its pictures in a separate document and installs last, since
 * the scan runs once, at the install.
 */
import { describe, expect, it } from 'vitest';
import { installPictureFallback, PLACEHOLDER } from './picture-fallback';

/** A picture as the browser leaves it after its load: broken or not, with a size or not. */
function loaded(img: HTMLImageElement, naturalWidth: number, decodes: boolean): HTMLImageElement {
  // The element's own complete and naturalWidth are read-only getters, so properties are defined
  // over them.
  Object.defineProperty(img, 'complete', { value: true });
  Object.defineProperty(img, 'naturalWidth', { value: naturalWidth });
  img.decode = () => (decodes ? Promise.resolve() : Promise.reject(new Error('EncodingError')));
  return img;
}

describe('the picture fallback', () => {
  it('replaces a failed picture by the placeholder with a double border, once only', () => {
    installPictureFallback(document);
    document.body.innerHTML = '<img id="p" src="assets/img/missing.png">';
    const img = document.getElementById('p') as HTMLImageElement;
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
    // The code sets "double 3px #ccc"; the style reads back as width, style, colour.
    expect(img.style.border).toBe('3px double #ccc');

    // The placeholder fails too: nothing more happens.
    img.setAttribute('src', 'assets/img/other.png');
    img.style.border = '';
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('assets/img/other.png');
    expect(img.style.border).toBe('');
  });

  it("also replaces the start page's pictures that failed before it was installed, and leaves the map's own", async () => {
    const doc = document.implementation.createHTMLDocument();
    doc.body.innerHTML = `
      <img id="broken" src="assets/img/aurela.icone.png">
      <img id="sizeless" src="assets/img/drawing.svg">
      <img id="fine" src="assets/img/aurela-logo.png">
      <div class="leaflet-container"><img id="tile" src="https://tiles.example/1/2/3.png"></div>`;
    const $ = (id: string) => doc.getElementById(id) as HTMLImageElement;
    // Width 0 alone decides nothing: broken and sizeless both have it, and only the rejected
    // decode() leads to the placeholder. At 800, fine is passed over before decode() is asked.
    loaded($('broken'), 0, false);
    loaded($('sizeless'), 0, true);
    loaded($('fine'), 800, true);
    installPictureFallback(doc);
    $('tile').dispatchEvent(new Event('error'));
    // The rejection reaches fallBack in a microtask, so a check made at once would still find the
    // old address.
    await Promise.resolve();
    await Promise.resolve();

    expect(['broken', 'sizeless', 'fine', 'tile'].map((id) => $(id).getAttribute('src'))).toEqual([
      PLACEHOLDER,
      'assets/img/drawing.svg',
      'assets/img/aurela-logo.png',
      'https://tiles.example/1/2/3.png',
    ]);
  });
});
