import { refreshing, type Modal, type RootScope, type Router } from '../../../../platform';
import { loadMunicipalities, type Municipality, type MunicipalityCatalogue } from '@aurela/common/municipalities';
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

/**
 * Where the last lookup stands: `asking` while the geocoder is asked; `notFound` when it found
 * no address (the position path then keeps her position, the typed path offers her city).
 */
export type Lookup = 'idle' | 'asking' | 'notFound';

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
  lookup: Lookup = 'idle';
  /** The municipalities, once loaded for the city choice; `citiesFailed` when they could not be. */
  cities: MunicipalityCatalogue | undefined;
  citiesFailed = false;
  /** The city choice: her state, then her city's IBGE code. */
  cityState = '';
  cityCode = '';
  private readonly _modal: Modal;
  /** Counts the lookups, so that only the last one's answer acts. */
  private _asks = 0;

  constructor(
    private readonly _root: RootScope,
    private readonly _state: Pick<Router, 'go'>,
    modals: ModalService,
    private readonly _place: PlaceService,
    private readonly _outbox?: Pick<ReportOutbox, 'state'>,
    private readonly _loadCities: () => Promise<MunicipalityCatalogue> = loadMunicipalities,
  ) {
    // The back arrow stays as the screen that led here left it.
    // The record is shared, not copied, so late geocoder answers reach the next screen.
    this.userSelection = takeUserOption(_root);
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
    const ask = this.clearPlace('');
    this.selected = !this.selected;
    if (this.selected) return;
    this.positionFailed = false;
    this.lookup = 'asking';
    const done = this._place.getUserPosition().then(
      (pos) => {
        const { latitude, longitude } = pos.coords;
        return this._place.getAddress(latitude, longitude).then(
          (results) => {
            if (ask === this._asks && !this.setUserSelection(results)) this.atPosition(latitude, longitude);
          },
          () => {
            if (ask === this._asks) this.atPosition(latitude, longitude);
          },
        );
      },
      () => {
        if (ask !== this._asks) return;
        this.lookup = 'idle';
        this.positionFailed = true;
        // Without a position nothing is chosen: the choice is unmarked and the typed-address
        // panel opens by itself (if she has not opened it meanwhile).
        this.selected = true;
      },
    );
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

  /** The record holds a place with coordinates: only then can she confirm it. */
  hasPlace(): boolean {
    return Number.isFinite(this.userSelection.lat) && Number.isFinite(this.userSelection.lon);
  }

  /** The text sent to the geocoder: "address, neighbourhood,city". */
  addressText(): string {
    return this.address + ', ' + this.neigborhood + ',' + this.city;
  }

  /** "Localizar": the dialog opens at once and fills in when the geocoder answers. */
  openConfirmAddressModal(): void {
    if (this.locked()) return;
    this.selected = !this.selected;
    const ask = this.clearPlace(null);
    this.lookup = 'asking';
    this.cityState = '';
    this.cityCode = '';
    const notFound = () => {
      if (ask !== this._asks) return;
      this.lookup = 'notFound';
      this.offerCities();
    };
    const done = this._place.getAddressPosition(this.addressText()).then((results) => {
      if (ask === this._asks && !this.setUserSelection(results)) notFound();
    }, notFound);
    void refreshing(done).catch(() => undefined);
    this._modal.show();
  }

  /**
   * results: the geocoder's list; only the first result counts, and only with three
   * components. Whether it was taken.
   */
  setUserSelection(results: GeocoderResult[]): boolean {
    const first = results[0];
    if (!first || first.address_components.length < 3) return false;
    const { location } = first.geometry;
    const record = this.userSelection;
    record.neighborhood = first.address_components[2]!.long_name;
    record.address = first.formatted_address;
    record.lat = degrees(location, 'lat');
    record.lon = degrees(location, 'lng');
    delete record.placeIsCity;
    this.lookup = 'idle';
    return true;
  }

  /** The municipalities of the chosen state, once loaded. */
  stateCities(): readonly Municipality[] {
    return this.cities?.citiesOf(this.cityState) ?? [];
  }

  chooseState(code: string): void {
    this.cityState = code;
    this.chooseCity('');
  }

  /** code: an IBGE code of the chosen state's list, or '' for none: the record's place is that city's centre. */
  chooseCity(code: string): void {
    this.cityCode = code;
    const city = code ? this.cities?.find(Number(code)) : undefined;
    const record = this.userSelection;
    if (!city) {
      this.clearPlace(null);
      this.lookup = 'notFound';
      return;
    }
    record.address = `${city.name} - ${city.state}`;
    delete record.neighborhood;
    record.lat = city.lat;
    record.lon = city.lon;
    record.placeIsCity = true;
  }

  closeModal(): void {
    this._modal.hide();
  }

  /** "Confirmar local", on the screen or in the dialog; nothing until a place is held. */
  period(): void {
    if (!this.hasPlace()) return;
    handOver(this._root, this.userSelection);
    this._modal.hide();
    this._state.go('period');
  }

  /** address ('' or null, as each path starts): forgets the place held; the new lookup's number. */
  private clearPlace(address: '' | null): number {
    const record = this.userSelection;
    record.address = address;
    delete record.neighborhood;
    delete record.lat;
    delete record.lon;
    delete record.placeIsCity;
    this.lookup = 'idle';
    return ++this._asks;
  }

  /** The city she typed, when only one municipality has its name, is chosen for her. */
  private chooseTypedCity(): void {
    const [only, ...more] = this.cities?.named(this.city) ?? [];
    if (!only || more.length > 0 || this.lookup !== 'notFound' || this.cityCode) return;
    this.chooseState(only.state);
    this.chooseCity(String(only.code));
  }

  /** No address for her position: the place is the position itself. */
  private atPosition(lat: number, lon: number): void {
    this.userSelection.lat = lat;
    this.userSelection.lon = lon;
    this.lookup = 'notFound';
  }

  /** Loads the municipalities for the city choice (again, after a failure). */
  offerCities(): void {
    if (this.cities) return this.chooseTypedCity();
    this.citiesFailed = false;
    const done = this._loadCities().then(
      (catalogue) => {
        this.cities = catalogue;
        this.chooseTypedCity();
      },
      () => {
        this.citiesFailed = true;
      },
    );
    void refreshing(done);
  }
}

Corvel.controller('PlaceCtrl', ['$rootScope', '$state', '$modal', 'PlaceSrv', 'ReportOutbox'], PlaceCtrl);
