import type { Modal, RootScope, Router } from '../../../../platform';
import { Corvel } from '../../app';
import { periods, etnias, type Period } from '@aurela/common/catalogues';
import type { ModalService } from '../complaint/complaint.ctrl';
import { takeUserOption, type ComplaintRecord } from '../complaint/complaint.model';
import type { ReportOutbox, SendState } from '../complaint/report-outbox';
import { isChoosableDay, localDay, shiftDay } from './day';
import { detailsModalTemplate, thanksModalTemplate } from './period-dialogs.html';

/** The sender's operations this screen uses. */
export type Outbox = Pick<ReportOutbox, 'send' | 'state' | 'onStored' | 'canKeep' | 'keep'>;

/** "Quando aconteceu?": today (sends no day), yesterday, or a day from the date field. */
export type When = 'hoje' | 'ontem' | 'outro';

export class PeriodCtrl {
  readonly userSelection: ComplaintRecord;
  readonly periods = periods;
  readonly etnias = etnias;
  when: When = 'hoje';
  /** The date field's text; it becomes the report's day only when it is a choosable day. */
  otherDay = '';
  /** The date field holds a day that cannot be chosen. */
  otherDayInvalid = false;
  private _chosen: number | undefined;
  private _leaving = false;
  private readonly _details: Modal;
  private readonly _thanks: Modal;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _root: RootScope,
    private readonly _state: Pick<Router, 'go'>,
    modals: ModalService,
    private readonly _outbox: Outbox,
    private readonly _now: () => Date = () => new Date(),
  ) {
    _root.showBackButton = true;
    this.userSelection = takeUserOption(_root);
    const day = this.userSelection.occurredOn;
    if (day) {
      this.when = day === shiftDay(localDay(_now()), 0, -1) ? 'ontem' : 'outro';
      this.otherDay = this.when === 'outro' ? day : '';
    }
    this._unsubscribe = _outbox.onStored((record) => this._stored(record));
    this._details = modals.create(() => detailsModalTemplate(this), { className: 'modal-details' });
    this._details.element.setAttribute('aria-labelledby', 'details-modal-title');
    // Every way of closing the thank-you dialog leads back to the map.
    this._thanks = modals.create(() => thanksModalTemplate(this), {
      className: 'modal-thanks',
      onClose: () => this.restart(),
    });
    this._thanks.element.setAttribute('aria-labelledby', 'thanks-modal-title');
  }

  $onDestroy(): void {
    this._leaving = true;
    this._unsubscribe();
    this._details.remove();
    this._thanks.remove();
  }

  /** Where the sending of this report stands, if it was handed over. */
  sendState(): SendState | undefined {
    return this._outbox.state(this.userSelection);
  }

  /** Handed over and not refused: what was sent can no longer be changed. */
  locked(): boolean {
    const state = this.sendState();
    return state === 'sending' || state === 'waiting' || state === 'kept';
  }

  /** Sealing and storing it is under way. */
  keeping = false;
  /** The last try to keep it failed: it still waits in the page only. */
  keepFailed = false;

  /** It waits, and this phone can keep it across a closed tab. */
  canKeep(): boolean {
    return this._outbox.canKeep(this.userSelection);
  }

  /** "Guardar para enviar depois": her choice to keep it, sealed, until the network comes back. */
  keep(): void {
    this.keeping = true;
    this.keepFailed = false;
    this._outbox.keep(this.userSelection).then(
      () => (this.keeping = false),
      () => {
        this.keeping = false;
        this.keepFailed = true;
      },
    );
  }

  /** choice: the day is fixed now, not when the report leaves. */
  chooseWhen(choice: When): void {
    if (this.locked()) return;
    this.when = choice;
    this.otherDayInvalid = false;
    if (choice === 'hoje') delete this.userSelection.occurredOn;
    else if (choice === 'ontem') this.userSelection.occurredOn = shiftDay(localDay(this._now()), 0, -1);
    else this.setOtherDay(this.otherDay);
  }

  /** value: the date field's text ("YYYY-MM-DD", or empty while unfinished). */
  setOtherDay(value: string): void {
    if (this.locked()) return;
    this.otherDay = value;
    const now = this._now();
    this.otherDayInvalid = value !== '' && !isChoosableDay(value, now);
    if (value !== '' && !this.otherDayInvalid && value !== localDay(now)) this.userSelection.occurredOn = value;
    else delete this.userSelection.occurredOn;
  }

  /** The days the date field offers: a year back up to today. */
  dayRange(): { min: string; max: string } {
    const today = localDay(this._now());
    return { min: shiftDay(today, -1, 0), max: today };
  }

  /** period: the chosen line, written whole into the report. */
  itemSelect(period: Period): void {
    if (this.locked()) return;
    this._chosen = period.id;
    this.userSelection.period = period;
  }

  /** id: whether that period is the chosen line; a period kept from an earlier visit is not. */
  itemSelected(id: number): boolean {
    return this._chosen === id;
  }

  /** A period chosen and a place held (the server refuses a report without a position). */
  canSend(): boolean {
    const { period, lat, lon } = this.userSelection;
    return !!period?.title && Number.isFinite(lat) && Number.isFinite(lon) && this.sendState() !== 'sending';
  }

  /** name, value: a typed detail; an emptied field leaves the report as if never touched. */
  setDetail(name: 'name' | 'email' | 'text', value: string): void {
    if (this.locked()) return;
    if (value === '') delete this.userSelection[name];
    else this.userSelection[name] = value;
  }

  /** index: the chosen line of the ethnicity list, 0 being its empty first choice. */
  setEtnia(index: number): void {
    if (this.locked()) return;
    this.userSelection.myetnia = this.etnias[index - 1] ?? '';
  }

  /** name, value: one of the two yes/no questions, answered as the texts "true"/"false". */
  setAnswer(name: 'isGun' | 'isYou', value: 'true' | 'false'): void {
    if (this.locked()) return;
    this.userSelection[name] = value;
  }

  /** The details dialog. */
  openModal(): void {
    this._details.show();
  }

  closeModal(): void {
    this._details.hide();
  }

  /** "Finalizar sua Denúncia", and "Tentar novamente": the sender posts it, or tries a waiting one now. */
  save(): void {
    this._details.hide();
    this._outbox.send(this.userSelection);
  }

  /** record: a stored report; this screen thanks her when it is the one she is finishing. */
  private _stored(record: ComplaintRecord): boolean {
    if (this._leaving || record !== this.userSelection) return false;
    this._root.showBackButton = false;
    // The typed details go with the dialog that holds them.
    this._details.remove();
    this._thanks.show();
    return true;
  }

  /** Closes the thank-you dialog and moves to the map. */
  restart(): void {
    if (this._leaving) return;
    this._leaving = true;
    this._thanks.hide();
    this._state.go('search');
  }
}

Corvel.controller('PeriodCtrl', ['$rootScope', '$state', '$modal', 'ReportOutbox'], PeriodCtrl);
