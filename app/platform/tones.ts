// Beeps made with the web view's audio facility: the dialogs' fallback and the shell's beep.

export const TONE_MS = 200;
export const PAUSE_MS = 500;

/** The web view's audio context, or nothing where it offers none. */
export function makeAudioContext(win: Window): AudioContext | undefined {
  const Ctor = win.AudioContext ?? win.webkitAudioContext;
  return Ctor ? new Ctor() : undefined;
}

/** ctx, n: n sine tones of 200 ms, 500 ms apart; nothing for n of 0 or less. */
export function playBeeps(ctx: AudioContext, n: number): void {
  if (n <= 0) return;
  // A context made before any tap starts suspended and stays silent until resumed.
  if (ctx.state === 'suspended') ctx.resume?.().catch(() => undefined);
  const osc = ctx.createOscillator();
  osc.type = 'sine';
  osc.connect(ctx.destination);
  osc.start(0);
  setTimeout(() => {
    osc.stop(0);
    setTimeout(() => playBeeps(ctx, n - 1), PAUSE_MS);
  }, TONE_MS);
}
