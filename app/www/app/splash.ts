// The splash timeline, in ms from its start: logo box fades in at 1000, the two
// pictures widen at 2000, the layer fades out at 4000, and at 4500 the layer hides,
// the top bar fades in and the app moves to the map.
import { animate, timeout } from '../../platform';

export const SPLASH_END = 4500;

export function playSplash(doc: Document, toMap: () => void): void {
  const overall = doc.getElementById('overall');
  const box = doc.getElementById('mobileLogo');
  const bar = doc.getElementById('bar');
  if (!overall || !box) return;

  const logo = doc.createElement('img');
  logo.id = 'logo';
  logo.src = 'assets/img/aurela-splash-logo.png';
  logo.alt = 'Aurela';
  box.appendChild(logo);
  const block = doc.createElement('div');
  block.className = 'logo-text-block';
  const text = doc.createElement('img');
  text.id = 'logo-text';
  text.src = 'assets/img/aurela-logo.png';
  text.alt = '';
  block.appendChild(text);
  box.appendChild(block);

  void animate(box, { opacity: 1 }, { delay: 1000 });
  void animate(logo, { width: '35%' }, { delay: 2000 });
  void animate(text, { width: '50%' }, { delay: 2000 });
  void timeout(() => {
    void animate(overall, { opacity: 0 }, { delay: 2000 });
    void timeout(() => {
      if (bar) void animate(bar, { opacity: 1 });
      overall.style.display = 'none';
      overall.hidden = true;
      toMap();
    }, 2500);
  }, 2000);
}
