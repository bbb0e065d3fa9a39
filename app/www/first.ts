// The separate splash page: its first picture for 2000 ms, the second for 2000 ms,
// then the start page. Armed as soon as the script runs, not when loading ends.
export const SPLASH_PICTURE_2 = 'assets/img/splash/splash2.jpg';

export function runFirstPage(doc: Document, open: (url: string) => void): void {
  setTimeout(() => {
    const block = doc.getElementById('splash');
    if (block) block.style.backgroundImage = `url("${SPLASH_PICTURE_2}")`;
    setTimeout(() => open('index.html'), 2000);
  }, 2000);
}

if (typeof window !== 'undefined' && document.getElementById('splash')) {
  // Replaced, not added: the app keeps a single entry in the tab's history, which the quick exit replaces.
  runFirstPage(document, (url) => window.location.replace(url));
}
