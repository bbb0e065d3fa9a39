// One render per turn: everything that can change what the screen shows asks for a
// refresh here, and the registered renderers run once, after the current turn.
type Renderer = () => void;

const renderers = new Set<Renderer>();
let pending = false;
let channel: MessageChannel | undefined;

function runRenderers(): void {
  pending = false;
  for (const r of [...renderers]) r();
}

/** Registers a renderer; answers the function that removes it. */
export function addRenderer(r: Renderer): () => void {
  renderers.add(r);
  return () => renderers.delete(r);
}

/** Asks for a render after this turn (a macrotask, so that promise chains settle first). */
export function requestRefresh(): void {
  if (pending) return;
  pending = true;
  // A message port is not touched by fake timers, so tests keep control of time only.
  if (typeof MessageChannel !== 'undefined') {
    channel ??= new MessageChannel();
    channel.port1.onmessage = runRenderers;
    channel.port2.postMessage(null);
  } else {
    setTimeout(runRenderers, 0);
  }
}

/** Renders now if a render is pending (tests and the router's first paint). */
export function flushRefresh(): void {
  if (pending) runRenderers();
}

const refreshingEvents = [
  'click',
  'input',
  'change',
  'keydown',
  'keyup',
  'submit',
  'touchend',
  'pointerup',
  'focusout',
];

/** After every DOM event handler, refresh: listens in the bubble phase at the document. */
export function refreshAfterEvents(doc: Document): void {
  for (const type of refreshingEvents) doc.addEventListener(type, requestRefresh);
}
