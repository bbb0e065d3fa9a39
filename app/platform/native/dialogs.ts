// The notification contract (`navigator.notification`: alert, confirm, prompt, beep) over
// Capacitor's dialog plug-in. It offers two buttons at most: with more labels, the first two show.
import type { DialogPlugin } from '@capacitor/dialog';
import { makeAudioContext, playBeeps } from '../tones';

/** A prompt's answer in the contract's shape. */
export interface PromptAnswer {
  buttonIndex: number;
  input1?: string;
}

export interface NotificationFacility {
  alert(message: string, done?: () => void, title?: string, buttonName?: string): void;
  confirm(message: string, done?: (index: number) => void, title?: string, labels?: string[]): void;
  prompt(
    message: string,
    done?: (answer: PromptAnswer) => void,
    title?: string,
    labels?: string[] | null,
    defaultText?: string,
  ): void;
  beep(times: number): void;
}

// A dialog the plug-in could not show counts as dismissed (index 0): the contract has no failure.
const DISMISSED = 0;

/** dialog, sound: the facility; beeps are the web view's tones, as the plug-in makes no sound. */
export function createNotification(dialog: DialogPlugin, sound: (times: number) => void): NotificationFacility {
  return {
    alert(message, done, title, buttonName) {
      dialog.alert({ message, title, buttonTitle: buttonName }).then(
        () => done?.(),
        () => done?.(),
      );
    },
    confirm(message, done, title, labels) {
      const [okButtonTitle, cancelButtonTitle] = labels ?? [];
      dialog.confirm({ message, title, okButtonTitle, cancelButtonTitle }).then(
        (r) => done?.(r.value ? 1 : 2),
        () => done?.(DISMISSED),
      );
    },
    prompt(message, done, title, labels, defaultText) {
      const [okButtonTitle, cancelButtonTitle] = labels ?? [];
      dialog.prompt({ message, title, okButtonTitle, cancelButtonTitle, inputText: defaultText }).then(
        (r) => done?.({ buttonIndex: r.cancelled ? 2 : 1, input1: r.value }),
        () => done?.({ buttonIndex: DISMISSED }),
      );
    },
    beep: (times) => sound(times),
  };
}

/** win, dialog: puts the facility under `navigator.notification`. */
export function installDialogs(win: Window, dialog: DialogPlugin): void {
  const audio = makeAudioContext(win);
  const beep = (times: number) => {
    if (audio) playBeeps(audio, times);
  };
  Object.defineProperty(win.navigator, 'notification', { value: createNotification(dialog, beep), configurable: true });
}
