/*
 * Runs the dialog service against a fake window in three situations: a notification facility
 * present, none at all, and the browser mock put in its place. `setup` joins a recording window, a
 * recording logger and the real gate helpers, whose ready hook here runs its callback at once, so
 * a test just calls a dialog and then reads the spies. Promise steps and tones both depend on the
 * fake clock, set to 0 before each test, so tone times can be compared as absolute numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { q } from '../../../../platform';
import { createDialogPlugin, installDialogsMock, type Notification, type PromptResult } from './dialog';
import { createPluginUtils } from './utils';

const fakeLog = () => ({ debug: vi.fn(), log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/** An audio context that records when each tone starts and stops, on the fake clock. */
function fakeAudio() {
  // A tone enters the list when `start` is called, not when its oscillator is made, so one that is
  // created but not started leaves no trace here.
  const tones: { type: string; connected: unknown; start: number; stop?: number }[] = [];
  const destination = { name: 'speakers' };
  class FakeAudioContext {
    state = 'running';
    destination = destination;
    createOscillator() {
      const tone = { type: '', connected: undefined as unknown, start: -1, stop: undefined as number | undefined };
      const osc = {
        // The setter passes the wave type on to the recorded tone, so an assignment to the
        // oscillator's `type` can be checked afterwards.
        set type(t: string) {
          tone.type = t;
        },
        connect: (to: unknown) => (tone.connected = to),
        start: () => {
          tone.start = Date.now();
          tones.push(tone);
        },
        stop: () => (tone.stop = Date.now()),
      };
      return osc;
    }
  }
  return { tones, destination, AudioContext: FakeAudioContext };
}

interface WebDialogs {
  alert?: (m: string) => void;
  confirm?: (m: string) => boolean;
  prompt?: (m: string, d?: string) => string | null;
}

/**
 * Leaving out `notification` gives a navigator without the facility, which closes the gate and
 * sends each call to its fallback. `audio: false` leaves the `AudioContext` key off the window
 * altogether.
 */
function setup(opts: { notification?: Partial<Notification>; web?: WebDialogs; audio?: boolean } = {}) {
  const audio = fakeAudio();
  // The window must be complete before the service is created, because the audio context is made
  // at creation, whereas the notification facility is looked up at each call.
  const win = {
    navigator: opts.notification ? { notification: opts.notification } : {},
    alert: vi.fn(opts.web?.alert),
    confirm: vi.fn(opts.web?.confirm),
    prompt: vi.fn(opts.web?.prompt),
    ...(opts.audio === false ? {} : { AudioContext: audio.AudioContext }),
  };
  const log = fakeLog();
  const dialogs = createDialogPlugin(
    win as unknown as Window,
    log,
    q,
    createPluginUtils(log, q, (fn) => fn()),
  );
  return { dialogs, win, log, tones: audio.tones, destination: audio.destination };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Fake timers start from the real time of day; setting 0 makes the first tone start at exactly
  // 0.
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('DialogPlugin on the plug-in', () => {
  // Only index 1 counts as yes: 0, a dismissal, and 3, a further button, both come out false, just
  // as 2 does.
  it.each([
    [1, true],
    [2, false],
    [0, false],
    [3, false],
  ])('confirm answers button %i as %s', async (index, expected) => {
    const confirm = vi.fn<Notification['confirm']>((_m, done) => done!(index));
    const { dialogs } = setup({ notification: { confirm } });
    await expect(dialogs.confirm('Apagar?', 'Título')).resolves.toBe(expected);
    // Dropping the message and the callback leaves the title alone, which shows that `confirm`
    // passes no labels argument.
    expect(confirm.mock.calls[0]!.slice(2)).toEqual(['Título']);
  });

  // The index comes back as it is: 3 stays 3 here, where `confirm` would have turned it into
  // false.
  it('confirmMulti answers the chosen label’s place', async () => {
    const confirm = vi.fn<Notification['confirm']>((_m, done) => done!(3));
    const { dialogs } = setup({ notification: { confirm } });
    await expect(dialogs.confirmMulti('Qual?', 'T', ['a', 'b', 'c'])).resolves.toBe(3);
    expect(confirm.mock.calls[0]!.slice(2)).toEqual(['T', ['a', 'b', 'c']]);
  });

  // The added `confirm` depends on the button and not on the text: with "Ana" typed, button 1
  // gives true and button 2 gives false.
  it.each<[string, PromptResult, boolean]>([
    ['the first button', { buttonIndex: 1, input1: 'Ana' }, true],
    ['the second button', { buttonIndex: 2, input1: 'Ana' }, false],
    ['a dismissal', { buttonIndex: 0, input1: '' }, false],
  ])('prompt passes null labels and the default text, and confirms only %s', async (_name, answer, confirmed) => {
    const prompt = vi.fn<Notification['prompt']>((_m, done) => done!(answer));
    const { dialogs } = setup({ notification: { prompt } });
    await expect(dialogs.prompt('Nome?', 'T', 'Maria')).resolves.toEqual({ ...answer, confirm: confirmed });
    expect(prompt.mock.calls[0]!.slice(2)).toEqual(['T', null, 'Maria']);
  });

  it('alert waits for the plug-in to report it closed', async () => {
    // The mock keeps the callback instead of calling it, so the test decides when the alert
    // closes.
    let close!: () => void;
    const alert = vi.fn<Notification['alert']>((_m, done) => (close = done!));
    const { dialogs } = setup({ notification: { alert } });
    const closed = vi.fn();
    void dialogs.alert('Olá', 'T', 'OK').then(closed);
    // Advancing by 0 ms lets the pending promise steps run. Without it the plug-in would not have
    // been called yet, and the check that nothing has closed would prove nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).not.toHaveBeenCalled();
    expect(alert.mock.calls[0]!.slice(2)).toEqual(['T', 'OK']);
    close();
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toHaveBeenCalled();
  });

  // A missing count and 0 both fall through `_times || 1` to one beep; 3 passes unchanged.
  it.each([
    [undefined, 1],
    [0, 1],
    [3, 3],
  ])('beep(%s) asks the plug-in for %i beeps', async (times, expected) => {
    const beep = vi.fn();
    const { dialogs } = setup({ notification: { beep } });
    await dialogs.beep(times);
    expect(beep.mock.calls).toEqual([[expected]]);
  });
});

describe('DialogPlugin without the plug-in', () => {
  // Two log lines are expected in this order: the gate writes its own when it finds nothing, then
  // the service writes the second with the record the gate rejected with. The title and button
  // name are dropped, since the web view's alert takes a message alone.
  it('logs the plug-in error with the gate record, then shows the message alone', async () => {
    const { dialogs, win, log } = setup();
    await dialogs.alert('Olá', 'Título', 'Botão');
    expect(win.alert.mock.calls).toEqual([['Olá']]);
    expect(log.error.mock.calls).toEqual([
      ['pluginNotFound:Dialogs'],
      ['pluginError:Dialogs', { message: 'pluginNotFound:Dialogs' }],
    ]);
  });

  // The web view's yes or no becomes 1 or 2, so the third of the three labels cannot be chosen on
  // this path. `confirm` then compares that same index with 1.
  it.each([
    [true, 1, true],
    [false, 2, false],
  ])('the web view’s confirm answering %s gives index %i', async (ok, index, confirmed) => {
    const { dialogs, win } = setup({ web: { confirm: () => ok } });
    await expect(dialogs.confirmMulti('Qual?', 'T', ['a', 'b', 'c'])).resolves.toBe(index);
    await expect(dialogs.confirm('Apagar?')).resolves.toBe(confirmed);
    expect(win.confirm.mock.calls).toEqual([['Qual?'], ['Apagar?']]);
  });

  // An empty answer is falsy and so gives button 2, but its text stays an empty string; a
  // cancelled prompt gives button 2 with no text.
  it.each<[string, string | null, PromptResult & { confirm: boolean }]>([
    ['a text', 'Ana', { buttonIndex: 1, input1: 'Ana', confirm: true }],
    ['an empty answer confirmed', '', { buttonIndex: 2, input1: '', confirm: false }],
    ['a cancelled prompt', null, { buttonIndex: 2, input1: undefined, confirm: false }],
  ])('the web view’s prompt with %s', async (_name, answer, expected) => {
    const { dialogs, win } = setup({ web: { prompt: () => answer } });
    await expect(dialogs.prompt('Nome?', 'T', 'Maria')).resolves.toEqual(expected);
    expect(win.prompt.mock.calls).toEqual([['Nome?', 'Maria']]);
  });

  // With tones of 200 ms and pauses of 500 ms, starts lie 700 ms apart: 0, 700, 1400. A count of
  // -2 is truthy, so it is not replaced by 1 and plays nothing.
  it.each([
    ['no count', undefined, [0]],
    ['0', 0, [0]],
    ['3', 3, [0, 700, 1400]],
    ['a negative count', -2, []],
  ])(
    'beep with %s plays 200 ms sine tones 500 ms apart, resolving before the first ends',
    async (_name, times, starts) => {
      const { dialogs, tones, destination } = setup();
      const done = vi.fn();
      // The promise is not awaited, because the test has to look at the tones before moving the
      // clock on.
      void dialogs.beep(times).then(done);
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toHaveBeenCalled();
      // At 0 ms the promise has resolved while no tone has stopped. For the negative count the
      // list is empty and this holds trivially.
      expect(tones.every((t) => t.stop === undefined)).toBe(true);
      // Ten seconds outlast the longest case, whose third tone ends at 1600.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(tones.map((t) => t.start)).toEqual(starts);
      expect(tones.map((t) => t.stop)).toEqual(starts.map((s) => s + 200));
      expect(tones.every((t) => t.type === 'sine' && t.connected === destination)).toBe(true);
    },
  );

  // Without audio the fallback throws the gate's record again, so the caller gets a rejection
  // instead of silence.
  it('beep is rejected with the gate record where the web view has no audio', async () => {
    const { dialogs } = setup({ audio: false });
    await expect(dialogs.beep(2)).rejects.toEqual({ message: 'pluginNotFound:Dialogs' });
  });
});

describe('the dialogs browser mock', () => {
  const mockWin = (over: object = {}) => {
    const audio = fakeAudio();
    return {
      win: {
        navigator: {} as { notification?: Notification },
        AudioContext: audio.AudioContext,
        alert: vi.fn(),
        confirm: vi.fn(() => false),
        prompt: vi.fn(() => 'texto'),
        ...over,
      },
      tones: audio.tones,
    };
  };

  // The fallback would give these same answers from the same web dialogs, so the empty error log
  // is what proves that the gate opened and the mock was used.
  it('answers in the plug-in’s shape with the web view’s dialogs, so the normal path runs', async () => {
    const { win } = mockWin();
    installDialogsMock(win as unknown as Window);
    const log = fakeLog();
    const dialogs = createDialogPlugin(
      win as unknown as Window,
      log,
      q,
      createPluginUtils(log, q, (fn) => fn()),
    );
    // The window's `confirm` returns false, which the mock reports as button 2.
    await expect(dialogs.confirmMulti('Qual?')).resolves.toBe(2);
    await expect(dialogs.promptMulti('Nome?', 'T', undefined, 'x')).resolves.toEqual({
      buttonIndex: 1,
      input1: 'texto',
    });
    await dialogs.alert('Olá');
    expect(win.alert.mock.calls).toEqual([['Olá']]);
    expect(win.prompt.mock.calls).toEqual([['Nome?', 'x']]);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('beeps on its own audio context', async () => {
    const { win, tones } = mockWin();
    installDialogsMock(win as unknown as Window);
    // The facility is called directly, without the gate, so the first tone starts at 0 with
    // nothing to wait for.
    win.navigator.notification!.beep(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tones.map((t) => [t.start, t.stop])).toEqual([
      [0, 200],
      [700, 900],
    ]);
  });

  it('is not installed without audio, nor over a facility already there', () => {
    // The override is spread last, so the explicit undefined replaces the fake audio context and
    // the installer returns before it writes anything.
    const { win } = mockWin({ AudioContext: undefined });
    installDialogsMock(win as unknown as Window);
    expect(win.navigator.notification).toBeUndefined();

    // This window does have audio, so only the check for an existing facility keeps the installer
    // from replacing the object; comparing identity also rules out a wrapper.
    const existing = { alert: vi.fn() } as unknown as Notification;
    const other = mockWin({ navigator: { notification: existing } });
    installDialogsMock(other.win as unknown as Window);
    expect(other.win.navigator.notification).toBe(existing);
  });
});
