// The quick exit: for a woman whose phone may be watched, one tap (or Shift three
// times) blanks the screen, drops every report in progress and stops what is running, all
// in the same frame; then removes what the visit left in the browser (the service worker,
// every cache and database, a kept report) and leaves for a neutral site once that is
// done, or after CLEAN_UP_LIMIT ms whatever remains.
import {
  cancelAllTimers,
  closeModals,
  createModal,
  leave,
  type Modal,
  type ModalOptions,
  type Module,
  type RootScope,
  type Router,
  type TemplateResult,
} from '../../../platform';
import type { Services } from '../registry';
import { makeExitControl } from './exit-control';
import type { ConfigRecord } from '../../config/_config';
import { Corvel } from '../app';
import { emptyRecord, type ReportOutbox } from '../components/complaint/report-outbox';
import { forgetMapChunks } from '../components/complaint/map-store';
import { CLEAN_UP_LIMIT, cleanUpWithin } from '../offline/clean-up';

export interface QuickExit {
  /** (): covers the screen, wipes every report in progress, stops timers and watches, then leaves. */
  exit(): void;
  /** (): whether an exit has begun. */
  leaving(): boolean;
}

/**
 * url: the last step of an exit. On the web it replaces this page in the history with
 * the neutral site, so Back does not come straight back here; inside a phone shell the
 * shell's own way out serves instead (the app closes on Android; on iOS the cover stays).
 */
export type LeaveStep = (url: string) => void;

/** win: the leave step, the platform's `leave`: the shell's way out inside a shell, else the page is replaced. */
export function leaveByReplace(win: Pick<Window, 'location'>): LeaveStep {
  return function leaveFor(url) {
    leave(url, win);
  };
}

export const COVER_ID = 'exit-cover';

export interface QuickExitDeps {
  doc: Document;
  root: RootScope;
  router: Pick<Router, 'clear'>;
  outbox: Pick<ReportOutbox, 'wipe'>;
  /** The position service, asked for only when leaving. */
  geolocation: () => { stopWatches(): void };
  config: Pick<ConfigRecord, 'quickExitUrl'>;
  leave: LeaveStep;
  /** Removes what the visit left in the browser; resolves by the time limit at the latest, never rejects. */
  cleanUp: () => Promise<void>;
}

export function createQuickExit(d: QuickExitDeps): QuickExit {
  let leaving = false;
  return {
    exit() {
      if (leaving) return;
      leaving = true;
      const steps = [
        () => cover(d.doc),
        wipe,
        cancelAllTimers,
        () => d.geolocation().stopWatches(),
        // The map's chunks are public, but a store of them says the app was used.
        forgetMapChunks,
      ];
      for (const step of steps) {
        try {
          step();
        } catch {
          // Nothing may keep her from leaving.
        }
      }
      let cleaning: Promise<void>;
      try {
        cleaning = d.cleanUp();
      } catch {
        cleaning = Promise.resolve();
      }
      void cleaning.then(
        () => d.leave(d.config.quickExitUrl),
        () => d.leave(d.config.quickExitUrl),
      );
    },
    leaving: () => leaving,
  };

  function wipe(): void {
    d.outbox.wipe();
    const held = d.root.userOption;
    if (held !== null && typeof held === 'object') emptyRecord(held);
    d.root.userOption = undefined;
    // The screen's controller holds its own selection and typed fields: it goes too.
    d.router.clear();
    // Dialogs live outside the screen; removing them takes their typed fields along and
    // fires no closing step (which could move to another screen).
    for (const dialog of d.doc.querySelectorAll('dialog')) dialog.remove();
    for (const field of d.doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
      field.value = '';
  }
}

/** doc: a plain cover over everything, with nothing on it that names the app or violence. */
export function cover(doc: Document): void {
  if (doc.getElementById(COVER_ID)) return;
  const el = doc.createElement('div');
  el.id = COVER_ID;
  doc.documentElement.classList.add('leaving');
  doc.body.appendChild(el);
}

Corvel.factory('QuickExitLeave', ['$window', leaveByReplace]);
Corvel.factory('QuickExit', [
  '$document',
  '$rootScope',
  '$state',
  'ReportOutbox',
  '$injector',
  'Config',
  'QuickExitLeave',
  (
    doc: Document,
    root: RootScope,
    router: Router,
    outbox: ReportOutbox,
    injector: Module<Services>,
    config: ConfigRecord,
    leave: LeaveStep,
  ) =>
    createQuickExit({
      doc,
      root,
      router,
      outbox,
      geolocation: () => injector.get('GeolocationPlugin'),
      config,
      leave,
      // The page's own timer: the platform's are all stopped by then.
      cleanUp: () => cleanUpWithin(window, CLEAN_UP_LIMIT, (fn, ms) => window.setTimeout(fn, ms)),
    }),
]);

// Every dialog carries its own control: an open modal dialog makes the rest of the page inert.
Corvel.factory('$modal', [
  'QuickExit',
  '$document',
  (quickExit: QuickExit, doc: Document) => ({
    create(template: () => TemplateResult, options?: ModalOptions): Modal {
      const modal = createModal(template, options);
      modal.element.prepend(makeExitControl(doc, () => quickExit.exit()));
      return modal;
    },
    closeAll: closeModals,
  }),
]);
