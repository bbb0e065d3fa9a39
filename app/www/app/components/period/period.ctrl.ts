import type { Modal, RootScope, Router } from '../../../../platform';
import { Corvel } from '../../app';
import { periods, etnias, type Period } from '@aurela/common/catalogues';
import type { ModalService } from '../complaint/complaint.ctrl';
import { dropType, takeUserOption, type ComplaintRecord } from '../complaint/complaint.model';
import { detailsModalTemplate, thanksModalTemplate } from './period.html';

/** The back-end client's operation this screen uses. */
export interface ComplaintService {
  saveComplaint(record: ComplaintRecord): Promise<unknown>;
}

export class PeriodCtrl {
  readonly userSelection: ComplaintRecord;
  readonly periods = periods;
  readonly etnias = etnias;
  private _chosen: number | undefined;
  private _leaving = false;
  private readonly _details: Modal;
  private readonly _thanks: Modal;

  constructor(
    private readonly _root: RootScope,
    private readonly _state: Pick<Router, 'go'>,
    modals: ModalService,
    private readonly _complaints: ComplaintService,
  ) {
    _root.showBackButton = true;
    this.userSelection = takeUserOption(_root);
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
    this._details.remove();
    this._thanks.remove();
  }

  /** period: the chosen line, written whole into the report. */
  itemSelect(period: Period): void {
    this._chosen = period.id;
    this.userSelection.period = period;
  }

  /** id: whether that period is the chosen line; a period kept from an earlier visit is not. */
  itemSelected(id: number): boolean {
    return this._chosen === id;
  }

  canSend(): boolean {
    return !!this.userSelection.period?.title;
  }

  /** name, value: a typed detail; an emptied field leaves the report as if never touched. */
  setDetail(name: 'name' | 'email' | 'text', value: string): void {
    if (value === '') delete this.userSelection[name];
    else this.userSelection[name] = value;
  }

  /** index: the chosen line of the ethnicity list, 0 being its empty first choice. */
  setEtnia(index: number): void {
    this.userSelection.myetnia = this.etnias[index - 1] ?? '';
  }

  /** name, value: one of the two yes/no questions, answered as the texts "true"/"false". */
  setAnswer(name: 'isGun' | 'isYou', value: 'true' | 'false'): void {
    this.userSelection[name] = value;
  }

  /** The details dialog. */
  openModal(): void {
    this._details.show();
  }

  closeModal(): void {
    this._details.hide();
  }

  /** "Finalizar sua Denúncia": the category travels only inside the subtype. A refused post shows nothing. */
  save(): void {
    this._details.hide();
    this._complaints.saveComplaint(dropType(this.userSelection)).then(
      () => {
        // A post that answers after the user has left this screen must not reopen it.
        if (this._leaving) return;
        this._root.showBackButton = false;
        this._thanks.show();
      },
      () => undefined,
    );
  }

  /** Closes the thank-you dialog and moves to the map. */
  restart(): void {
    if (this._leaving) return;
    this._leaving = true;
    this._thanks.hide();
    this._state.go('search');
  }
}

Corvel.controller('PeriodCtrl', ['$rootScope', '$state', '$modal', 'ComplaintSrv'], PeriodCtrl);
