import type { Modal, ModalOptions, RootScope, Router, TemplateResult } from '../../../../platform';
import { Corvel } from '../../app';
import { types, type Subtype, type ViolenceType } from '@aurela/common/catalogues';
import { handOver, newComplaint, type ComplaintRecord } from './complaint.model';
import { complaintModalTemplate } from './complaint.html';

/** The part of the dialog service the reporting screens use. */
export interface ModalService {
  create(template: () => TemplateResult, options?: ModalOptions): Modal;
}

export class ComplaintCtrl {
  /** A new report starts on every entry; `userOption` keeps the last one until "Confirmar". */
  readonly userSelection: ComplaintRecord = newComplaint();
  readonly types = types;
  private _open: number | undefined;
  private _chosen: number | undefined;
  private readonly _modal: Modal;

  constructor(
    private readonly _root: RootScope,
    private readonly _state: Pick<Router, 'go'>,
    modals: ModalService,
  ) {
    _root.showBackButton = true;
    this._modal = modals.create(() => complaintModalTemplate(this), { className: 'modal-complaint' });
    this._modal.element.setAttribute('aria-labelledby', 'complaint-modal-title');
  }

  $onDestroy(): void {
    this._modal.remove();
  }

  /** index: opens that type's subtypes and closes the others; the open one closes. */
  showSubMenu(index: number): void {
    this._open = this._open === index ? undefined : index;
  }

  /** index: whether that type's subtypes are listed. */
  isActive(index: number): boolean {
    return this._open === index;
  }

  /** subtype, type: both go into the report whole, as the catalogue holds them. */
  itemSelect(subtype: Subtype, type: ViolenceType): void {
    this._chosen = subtype.id;
    this.userSelection.type = type;
    this.userSelection.subtype = subtype;
    this._modal.show();
  }

  /** id: whether that subtype is the chosen one. */
  itemSelected(id: number): boolean {
    return this._chosen === id;
  }

  closeModal(): void {
    this._modal.hide();
  }

  /** Hands the report to the next screen. */
  place(): void {
    handOver(this._root, this.userSelection);
    this._modal.hide();
    this._state.go('place');
  }
}

Corvel.controller('ComplaintCtrl', ['$rootScope', '$state', '$modal'], ComplaintCtrl);
