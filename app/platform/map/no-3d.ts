// Leaflet reads this flag once, when it loads. With 3D positioning every pin is its own
// compositing layer, and clearing thousands of them took seconds in Chromium; plain
// offsets keep adding and removing pins cheap (zoom then changes without its animation).
declare global {
  interface Window {
    L_DISABLE_3D?: boolean;
  }
}

if (typeof window !== 'undefined' && window.L_DISABLE_3D === undefined) window.L_DISABLE_3D = true;

export {};
