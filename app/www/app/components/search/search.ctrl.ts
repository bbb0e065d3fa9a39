// The map of reported cases: one pin per report of a category that is switched on.
import { escapeHtml, type RootScope, type Router } from '../../../../platform';
import type { DateFormat } from '../../../../platform';
import type { InfoWindow, LatLng, MapMaker, MapView } from '../../../../platform/map';
import { Corvel } from '../../app';

/** The members of a listed complaint that the map reads. */
export interface ListedComplaint {
  type_id: number | string;
  type?: { id: number | string; title?: string };
  subtype?: { title?: string };
  latitude: number | string;
  longitude: number | string;
  date?: string;
  neighborhood?: string;
}

export interface ComplaintSource {
  getComplaints(): Promise<ListedComplaint[]>;
}

export interface PositionSource {
  getUserPosition(): Promise<GeolocationPosition>;
}

type FormatDate = (value: string | undefined, format: DateFormat, timeZone?: string) => string;

export const INITIAL_CENTER: LatLng = { lat: -12.043333, lng: -33.028333 };
export const INITIAL_ZOOM = 17;
/** The top bar and the filter bar, less two pixels that keep the page from scrolling. */
const CHROME_HEIGHT = 112;
export const PIN_TITLE = 'Lima';

const CLASSES = { 1: 'bg-vm', 2: 'bg-vf', 3: 'bg-vs' } as const;

/** A number from a number or a numeric text; NaN for anything else (null and '' included). */
const coordinate = (v: unknown) =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;

export class SearchCtrl {
  moral = true;
  fisica = true;
  sexual = true;
  bg_vm: string = CLASSES[1];
  bg_vf: string = CLASSES[2];
  bg_vs: string = CLASSES[3];
  complaints: ListedComplaint[] | undefined;
  map: MapView | undefined;
  /** Measured once per entry: the map does not follow later changes of the window. */
  mapHeight: number;

  constructor(
    root: RootScope,
    private readonly win: Window,
    private readonly doc: Document,
    private readonly state: Pick<Router, 'go'>,
    private readonly places: PositionSource,
    private readonly complaintSrv: ComplaintSource,
    private readonly makeMap: MapMaker,
    private readonly formatDate: FormatDate,
  ) {
    root.showBackButton = false;
    this.mapHeight = win.innerHeight - CHROME_HEIGHT;
  }

  /** The page elements exist: make the map, then ask for the position and the list side by side. */
  $postLink(): void {
    const el = this.doc.getElementById('map');
    if (!el) return;
    // At large text sizes the bars grow: the map takes what their real heights leave.
    const bars = ['bar', 'filter-bar'].map((id) => this.doc.getElementById(id)?.offsetHeight ?? 0);
    if (bars.every((h) => h > 0)) this.mapHeight = this.win.innerHeight - bars[0]! - bars[1]! - 2;
    // Through the style object: the page's content policy refuses style attributes.
    el.style.height = this.mapHeight + 'px';
    this.map = this.makeMap(el, { center: INITIAL_CENTER, zoom: INITIAL_ZOOM });
    this.getPosition();
    this.complaintSrv.getComplaints().then(
      (list) => {
        if (!this.map) return;
        this.complaints = list;
        this.draw();
      },
      // No list: an empty map, and the switches still work.
      () => undefined,
    );
  }

  $onDestroy(): void {
    this.map?.destroy();
    this.map = undefined;
  }

  /** Centres the map on the phone; on failure it stays where it is. */
  getPosition(): void {
    this.places.getUserPosition().then(
      (p) => this.map?.setCenter({ lat: p.coords.latitude, lng: p.coords.longitude }),
      () => undefined,
    );
  }

  toggleMoral(): void {
    this.moral = !this.moral;
    this.bg_vm = this.moral ? CLASSES[1] : 'bg-grey';
    this.redraw();
  }

  toggleFisica(): void {
    this.fisica = !this.fisica;
    this.bg_vf = this.fisica ? CLASSES[2] : 'bg-grey';
    this.redraw();
  }

  toggleSexual(): void {
    this.sexual = !this.sexual;
    this.bg_vs = this.sexual ? CLASSES[3] : 'bg-grey';
    this.redraw();
  }

  report(): void {
    this.state.go('complaint');
  }

  /** The details window's markup; every value from the back end goes in as text. */
  details(c: ListedComplaint): string {
    // A bare day has no time of its own: read it as that day wherever the phone is.
    const timeZone = /^\d{4}-\d{2}-\d{2}$/.test(c.date ?? '') ? 'UTC' : undefined;
    return (
      'Data: ' +
      escapeHtml(this.formatDate(c.date, 'shortDate', timeZone)) +
      '<br>Tipo: ' +
      escapeHtml(c.type?.title) +
      '<br><b>' +
      escapeHtml(c.subtype?.title) +
      '</b><br>Bairro: ' +
      escapeHtml(c.neighborhood)
    );
  }

  private redraw(): void {
    this.map?.clearMarkers();
    this.draw();
  }

  private shown(c: ListedComplaint): boolean {
    switch (Number(c.type_id)) {
      case 1:
        return this.moral;
      case 2:
        return this.fisica;
      case 3:
        return this.sexual;
      default:
        return false;
    }
  }

  private draw(): void {
    const map = this.map;
    if (!map || !this.complaints) return;
    for (const c of this.complaints) {
      if (!this.shown(c)) continue;
      const position = { lat: coordinate(c.latitude), lng: coordinate(c.longitude) };
      // A report without a place has nowhere to stand.
      if (!Number.isFinite(position.lat) || !Number.isFinite(position.lng)) continue;
      let details: InfoWindow | undefined;
      map.addMarker({
        position,
        icon: 'assets/img/pin/' + (c.type?.id ?? Number(c.type_id)) + '.png',
        title: PIN_TITLE,
        onTap: () => {
          // Each pin has its own window, made on its first tap and rebuilt on each.
          details ??= map.createInfoWindow();
          details.setContent(this.details(c));
          details.setPosition(position);
          details.open();
        },
      });
    }
  }
}

Corvel.controller(
  'SearchCtrl',
  ['$rootScope', '$window', '$document', '$state', 'PlaceSrv', 'ComplaintSrv', '$mapView', '$date'],
  SearchCtrl,
);
