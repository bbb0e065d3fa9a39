// DialogPlugin: the phone's own alert, confirmation and prompt, and beeps, through the
// bridge's dialogs plug-in; without it, the web view's own dialogs and tones.
import { makeAudioContext, playBeeps, type Log, type Q } from '../../../../platform';
import { Corvel } from '../../app';
import { bridgeNavigator, installMockOnReady, type PluginUtils } from './utils';

/** A prompt's answer; `prompt` adds `confirm`. */
export interface PromptResult {
  buttonIndex: number;
  input1?: string;
}

export interface DialogPlugin {
  /** message, _title, _buttonName: resolves once closed. */
  alert(message: string, _title?: string, _buttonName?: string): Promise<void>;
  /** message, _title: true only for the first button. */
  confirm(message: string, _title?: string): Promise<boolean>;
  /** message, _title, _buttonLabels: the chosen button's place, from 1 (0: dismissed). */
  confirmMulti(message: string, _title?: string, _buttonLabels?: string[]): Promise<number>;
  /** message, _title, _defaultText: the answer with `confirm`. */
  prompt(message: string, _title?: string, _defaultText?: string): Promise<PromptResult & { confirm: boolean }>;
  /** message, _title, _buttonLabels, _defaultText: the answer as given. */
  promptMulti(message: string, _title?: string, _buttonLabels?: string[], _defaultText?: string): Promise<PromptResult>;
  /** _times (missing or 0: 1): resolves as soon as the beeps are asked for. */
  beep(_times?: number): Promise<void>;
}

/** The plug-in's notification facility. */
export interface Notification {
  alert(message: string, done?: () => void, title?: string, buttonName?: string): void;
  confirm(message: string, done?: (index: number) => void, title?: string, labels?: string[]): void;
  prompt(
    message: string,
    done?: (result: PromptResult) => void,
    title?: string,
    labels?: string[] | null,
    defaultText?: string,
  ): void;
  beep(times: number): void;
}

export const PLUGIN = 'Dialogs';
export { TONE_MS, PAUSE_MS, makeAudioContext, playBeeps } from '../../../../platform';

/** The web view's prompt as a prompt result: button 1 only for a non-empty answer. */
function webPrompt(win: Window, message: string, defaultText?: string): PromptResult {
  const text = win.prompt(message, defaultText);
  return { buttonIndex: text ? 1 : 2, input1: text ?? undefined };
}

const webConfirmIndex = (win: Window, message: string) => (win.confirm(message) ? 1 : 2);

export function createDialogPlugin(win: Window, log: Log, q: Q, plugins: PluginUtils): DialogPlugin {
  const audio = makeAudioContext(win);
  const notification = () => bridgeNavigator(win).notification as Notification | undefined;
  const isPresent = () => !!notification();

  /** Runs `viaPlugin` once the gate opens; else logs and runs `fallback` with the gate's record. */
  function either<T>(
    viaPlugin: (n: Notification, done: (v: T) => void) => void,
    fallback: (gateError: unknown) => T,
  ): Promise<T> {
    return plugins.onReady(PLUGIN, isPresent).then(
      () => {
        const d = q.defer<T>();
        viaPlugin(notification()!, (v) => d.resolve(v));
        return d.promise;
      },
      (gateError: unknown) => {
        log.error('pluginError:' + PLUGIN, gateError);
        return fallback(gateError);
      },
    );
  }

  return {
    alert: (message, _title, _buttonName) =>
      either<void>(
        (n, done) => n.alert(message, () => done(), _title, _buttonName),
        () => win.alert(message),
      ),
    confirm: (message, _title) =>
      either<number>(
        (n, done) => n.confirm(message, done, _title),
        () => webConfirmIndex(win, message),
      ).then((index) => index === 1),
    confirmMulti: (message, _title, _buttonLabels) =>
      either<number>(
        (n, done) => n.confirm(message, done, _title, _buttonLabels),
        () => webConfirmIndex(win, message),
      ),
    prompt: (message, _title, _defaultText) =>
      either<PromptResult>(
        (n, done) => n.prompt(message, done, _title, null, _defaultText),
        () => webPrompt(win, message, _defaultText),
      ).then((result) => ({ ...result, confirm: result.buttonIndex === 1 })),
    promptMulti: (message, _title, _buttonLabels, _defaultText) =>
      either<PromptResult>(
        (n, done) => n.prompt(message, done, _title, _buttonLabels, _defaultText),
        () => webPrompt(win, message, _defaultText),
      ),
    beep: (_times) => {
      const times = _times || 1;
      return either<void>(
        (n, done) => {
          n.beep(times);
          done();
        },
        (gateError) => {
          if (!audio) throw gateError;
          playBeeps(audio, times);
        },
      );
    },
  };
}

/** Outside a bridge: the web view's own dialogs and tones in the plug-in's shape. */
export function installDialogsMock(win: Window): void {
  const nav = bridgeNavigator(win);
  if (nav.notification) return;
  const audio = makeAudioContext(win);
  if (!audio) return;
  const mock: Notification = {
    alert: (message, done) => {
      win.alert(message);
      done?.();
    },
    confirm: (message, done) => {
      const index = webConfirmIndex(win, message);
      done?.(index);
    },
    prompt: (message, done, _title, _labels, defaultText) => {
      const result = webPrompt(win, message, defaultText);
      done?.(result);
    },
    beep: (times) => playBeeps(audio, times),
  };
  nav.notification = mock;
}

installMockOnReady(installDialogsMock);

Corvel.factory('DialogPlugin', ['$window', '$log', '$q', 'PluginUtils', createDialogPlugin]);
