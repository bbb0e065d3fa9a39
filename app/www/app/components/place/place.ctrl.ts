import { refreshing, type Modal, type RootScope, type Router } from '../../../../platform';
import { Corvel } from '../../app';
import type { ModalService } from '../complaint/complaint.ctrl';
import { handOver, takeUserOption, type ComplaintRecord } from '../complaint/complaint.model';
import type { ReportOutbox } from '../complaint/report-outbox';
import { placeModalTemplate } from './place.html';

/** Locations come as plain numbers or as Google's lat()/lng() functions. */
type LatLng = { lat: number; lng: number } | { lat(): number; lng(): number };

export interface GeocoderResult {
  formatted_address: string;
  address_components: { long_name: string }[];
  geometry: { location: LatLng };
}

/** The place service's operations this screen uses. */
export interface PlaceService {
  getUserPosition(): Promise<{ coords: { latitude: number; longitude: number } }>;
  getAddressPosition(address: string): Promise<GeocoderResult[]>;
  getAddress(lat: number, lng: number): Promise<GeocoderResult[]>;
}

/** at, key: a coordinate from a plain record or from Google's objects, whose lat() and lng() need their object. */
const degrees = <K extends 'lat' | 'lng'>(at: Record<K, number | (() => number)>, key: K): number => {
  const v = at[key];
  return typeof v === 'function' ? v.call(at) : v;
};

export class PlaceCtrl {
  readonly userSelection: ComplaintRecord;
  /** True: the typed-address panel is open; false: "Onde estou agora" is marked. */
  selected = true;
  address = '';
  neigborhood = '';
  city = '';
  /** The last "Onde estou agora" got no position (refused, unavailable or timed out). */
  positionFailed = false;
  private readonly _modal: Modal;
  /** Counts the asks for her position, so that only the last one's failure acts. */
  private _asks = 0;

  constructor(
    private readonly _root: RootScope,
    private readonly _state: Pick<Router, 'go'>,
    modals: ModalService,
    private readonly _place: PlaceService,
    private readonly _outbox?: Pick<ReportOutbox, 'state'>,
  ) {
    // The back arrow stays as the screen that led here left it.
    // The record is shared, not copied, so late geocoder answers reach the next screen.
    this.userSelection = takeUserOption(_root);
    // The place service closes this dialog by its class when geocoding fails.
    this._modal = modals.create(() => placeModalTemplate(this), { className: 'modal-place' });
    this._modal.element.setAttribute('aria-labelledby', 'place-modal-title');
  }

  $onDestroy(): void {
    this._modal.remove();
  }

  /** The report is being sent (or waits to be tried again): what was sent can no longer change. */
  locked(): boolean {
    const state = this._outbox?.state(this.userSelection);
    return state === 'sending' || state === 'waiting';
  }

  /** "Onde estou agora": shares the switch with the panel, so a second tap only reopens it. */
  getUserPos(): void {
    if (this.locked()) return;
    this.userSelection.address = '';
    this.selected = !this.selected;
    if (this.selected) return;
    this.positionFailed = false;
    const ask = ++this._asks;
    const done = this._place.getUserPosition().then(
      (pos) => {
        this.userSelection.lat = pos.coords.latitude;
        this.userSelection.lon = pos.coords.longitude;
        return this._place
          .getAddress(pos.coords.latitude, pos.coords.longitude)
          .then((results) => this.setUserSelection(results));
      },
      () => {
        if (ask !== this._asks) return;
        this.positionFailed = true;
        // Without a position nothing is chosen: the choice is unmarked and the typed-address
        // panel opens by itself (if she has not opened it meanwhile).
        this.selected = true;
      },
    );
    // The place service has already told the user of a geocoding failure; a position failure gets one line.
    void refreshing(done).catch(() => undefined);
  }

  /** "Em outro local": opens the typed-address panel when it is closed, closes it when it is open. */
  toggleSelected(): void {
    if (this.locked()) return;
    this.selected = !this.selected;
  }

  canLocate(): boolean {
    return this.address !== '' && this.city !== '';
  }

  /** The record holds a place the user can confirm. */
  hasAddress(): boolean {
    return !!this.userSelection.address;
  }

  /** The text sent to the geocoder: "address, neighbourhood,city". */
  addressText(): string {
    return this.address + ', ' + this.neigborhood + ',' + this.city;
  }

  /** "Localizar": the dialog opens at once and fills in when the geocoder answers. */
  openConfirmAddressModal(): void {
    if (this.locked()) return;
    this.selected = !this.selected;
    this.userSelection.address = null;
    const done = this._place.getAddressPosition(this.addressText()).then((results) => this.setUserSelection(results));
    void refreshing(done).catch(() => undefined);
    this._modal.show();
  }

  /** results: the geocoder's list; only the first result counts, and only with three components. */
  setUserSelection(results: GeocoderResult[]): void {
    const first = results[0];
    if (!first || first.address_components.length < 3) return;
    const { location } = first.geometry;
    this.userSelection.neighborhood = first.address_components[2]!.long_name;
    this.userSelection.address = first.formatted_address;
    this.userSelection.lat = degrees(location, 'lat');
    this.userSelection.lon = degrees(location, 'lng');
  }

  closeModal(): void {
    this._modal.hide();
  }

  /** "Confirmar local", on the screen or in the dialog. */
  period(): void {
    handOver(this._root, this.userSelection);
    this._modal.hide();
    this._state.go('period');
  }
}

Corvel.controller('PlaceCtrl', ['$rootScope', '$state', '$modal', 'PlaceSrv', 'ReportOutbox'], PlaceCtrl);
