/*
 * Exercises the notification facility through the plug-in's web implementation, with the page's
 * dialogs stubbed, and through faked native plug-ins. The facility answers by callback, so
 * `answer` turns each call into a promise the test can await. The cases cover how results become
 * button numbers, which labels are passed on and what a rejection turns into.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog, type DialogPlugin } from '@capacitor/dialog';
import { createNotification, type PromptAnswer } from './dialogs';

/**
 * A handler that is never called leaves the promise pending, and the test then fails by timeout.
 */
const answer = <T>(call: (done: (v: T) => void) => void) => new Promise<T>((resolve) => call(resolve));

// The web implementation calls the page's own dialogs, which this test window does not have.
const webDialog = (name: 'alert' | 'confirm' | 'prompt', answer: unknown) => {
  const fn = vi.fn(() => answer);
  // Configurable, so that the cleanup can delete the stub and the next test can define its own.
  Object.defineProperty(window, name, { value: fn, configurable: true, writable: true });
  return fn;
};

afterEach(() => {
  for (const name of ['alert', 'confirm', 'prompt']) Reflect.deleteProperty(window, name);
});

describe('the notification contract over the dialog plug-in', () => {
  it.each([
    [true, 1],
    [false, 2],
  ])('with the web implementation: a confirmation answered %s gives button %i', async (ok, index) => {
    const confirm = webDialog('confirm', ok);
    const n = createNotification(Dialog, vi.fn());
    // The plug-in answers with a boolean and the contract with a button number counted from 1:
    // true gives 1, false gives 2.
    expect(await answer<number>((done) => n.confirm('Tem certeza?', done))).toBe(index);
    expect(confirm).toHaveBeenCalledWith('Tem certeza?');
  });

  it.each([
    ['Recife', { buttonIndex: 1, input1: 'Recife' }],
    [null, { buttonIndex: 2, input1: '' }],
  ])('with the web implementation: a prompt answered %j gives %j', async (typed, expected) => {
    const prompt = webDialog('prompt', typed);
    const n = createNotification(Dialog, vi.fn());
    // Null labels are allowed and leave both button titles undefined. A null from the page's
    // prompt means cancelled, which gives button 2 with empty text.
    expect(await answer<PromptAnswer>((done) => n.prompt('Cidade?', done, 'Local', null, 'Olinda'))).toEqual(expected);
    expect(prompt).toHaveBeenCalledWith('Cidade?', 'Olinda');
  });

  it('with the web implementation: the alert’s handler runs once it is closed', async () => {
    const alert = webDialog('alert', undefined);
    const n = createNotification(Dialog, vi.fn());
    await answer<void>((done) => n.alert('Enviado', done));
    expect(alert).toHaveBeenCalledWith('Enviado');
  });

  it('hands title and the first two labels to the native dialog', async () => {
    const native = { confirm: vi.fn().mockResolvedValue({ value: false }) } as unknown as DialogPlugin;
    const n = createNotification(native, vi.fn());
    // Only the first two labels are taken, so `Talvez` is dropped; the answer false then stands
    // for the second, `Não`.
    expect(await answer<number>((done) => n.confirm('Sair?', done, 'Aurela', ['Sim', 'Não', 'Talvez']))).toBe(2);
    expect(native.confirm).toHaveBeenCalledWith({
      message: 'Sair?',
      title: 'Aurela',
      okButtonTitle: 'Sim',
      cancelButtonTitle: 'Não',
    });
  });

  it('a dialog the native side could not show counts as dismissed, never as a failure', async () => {
    const native = {
      confirm: vi.fn().mockRejectedValue(new Error('no activity')),
      prompt: vi.fn().mockRejectedValue(new Error('no activity')),
    } as unknown as DialogPlugin;
    const n = createNotification(native, vi.fn());
    // Index 0 keeps a dialog that never showed apart from a press of the second button, which is
    // 2.
    expect(await answer<number>((done) => n.confirm('?', done))).toBe(0);
    expect(await answer<PromptAnswer>((done) => n.prompt('?', done))).toEqual({ buttonIndex: 0 });
  });

  it('beeps with the tones it was given', () => {
    const beep = vi.fn();
    createNotification(Dialog, beep).beep(3);
    expect(beep).toHaveBeenCalledWith(3);
  });
});
