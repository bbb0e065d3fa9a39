// The listed complaints the map keeps, as columns of numbers: about 26 bytes a report in
// place of some 400 for the parsed records. Texts that repeat (types, subtypes,
// neighbourhoods) are kept once each; a record is made again only when one is shown.
import type { ListedComplaint } from '../complaint/complaint.model';

export type { ListedComplaint };

/** A neighbourhood while the labels of the cells have not come. */
export const LABEL_PENDING = '…';

/** Texts kept once each; 0 stands for none. */
class Texts {
  private readonly numbers = new Map<string, number>();
  private readonly texts: (string | undefined)[] = [undefined];

  of(text: string | undefined): number {
    if (text === undefined) return 0;
    let n = this.numbers.get(text);
    if (n === undefined) {
      n = this.texts.length;
      this.texts.push(text);
      this.numbers.set(text, n);
    }
    return n;
  }

  at(n: number): string | undefined {
    return this.texts[n];
  }
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** How a date was written: an instant, a bare day, or a text kept as it came. */
const INSTANT = 0;
const BARE_DAY = 1;
const AS_IS = 2;

function grow<A extends Uint8Array | Uint32Array | Float64Array>(a: A, size: number): A {
  if (size <= a.length) return a;
  const next = new (a.constructor as new (n: number) => A)(Math.max(size, a.length * 2, 256));
  next.set(a);
  return next;
}

export class ComplaintTable {
  private rows = 0;
  private category = new Uint8Array(0);
  private typeId = new Uint32Array(0);
  private typeTitle = new Uint32Array(0);
  private subtype = new Uint32Array(0);
  private place = new Uint32Array(0);
  private day = new Float64Array(0);
  private dateForm = new Uint8Array(0);
  /** 1 where `place` names the report's cell, whose label comes with the labels. */
  private byCell = new Uint8Array(0);
  private labels: Readonly<Record<string, string>> | undefined;
  private readonly texts = new Texts();
  /** The last date read, since the reports of a group come one after another with the same. */
  private lastDate: { text: string; time: number; form: number } | undefined;
  /** Dates that neither parse nor are bare days, by row: rare. */
  private readonly oddDates = new Map<number, string>();

  get size(): number {
    return this.rows;
  }

  /** c, category: keeps the complaint; hands back its row (0, 1, 2 … in order of adding). */
  add(c: ListedComplaint, category: number): number {
    const r = this.rows++;
    if (r >= this.category.length) {
      const n = r + 1;
      this.category = grow(this.category, n);
      this.typeId = grow(this.typeId, n);
      this.typeTitle = grow(this.typeTitle, n);
      this.subtype = grow(this.subtype, n);
      this.place = grow(this.place, n);
      this.day = grow(this.day, n);
      this.dateForm = grow(this.dateForm, n);
      this.byCell = grow(this.byCell, n);
    }
    this.category[r] = category;
    // The type's id names the pin's picture; it is kept as a text, as it may come as one.
    this.typeId[r] = this.texts.of(c.type?.id === undefined ? undefined : String(c.type.id));
    this.typeTitle[r] = this.texts.of(c.type?.title);
    this.subtype[r] = this.texts.of(c.subtype?.title);
    const byCell = c.cell !== undefined && c.neighborhood === undefined;
    this.byCell[r] = byCell ? 1 : 0;
    this.place[r] = this.texts.of(byCell ? c.cell : c.neighborhood);
    const date = c.date;
    const last = this.lastDate;
    if (date !== undefined && last?.text === date) {
      this.day[r] = last.time;
      this.dateForm[r] = last.form;
      return r;
    }
    const time = date === undefined ? NaN : Date.parse(date);
    if (date !== undefined && !Number.isNaN(time)) {
      this.day[r] = time;
      this.dateForm[r] = DAY.test(date) ? BARE_DAY : INSTANT;
      this.lastDate = { text: date, time, form: this.dateForm[r] };
    } else {
      this.day[r] = NaN;
      this.dateForm[r] = AS_IS;
      if (date !== undefined) this.oddDates.set(r, date);
    }
    return r;
  }

  /** No rows to come for a while: the columns shrink to what they hold. */
  compact(): void {
    const n = this.rows;
    this.category = this.category.slice(0, n);
    this.typeId = this.typeId.slice(0, n);
    this.typeTitle = this.typeTitle.slice(0, n);
    this.subtype = this.subtype.slice(0, n);
    this.place = this.place.slice(0, n);
    this.day = this.day.slice(0, n);
    this.dateForm = this.dateForm.slice(0, n);
    this.byCell = this.byCell.slice(0, n);
  }

  /** labels: the cells' labels, come after their reports. */
  setLabels(labels: Readonly<Record<string, string>>): void {
    this.labels = labels;
  }

  categoryOf(row: number): number {
    return this.category[row]!;
  }

  /** The type's id as it was listed, for the pin's picture. */
  typeIdOf(row: number): string | undefined {
    return this.texts.at(this.typeId[row]!);
  }

  /** Milliseconds since 1970 of the report's date; NaN when it has none. */
  timeOf(row: number): number {
    return this.day[row]!;
  }

  /** row, position: the listed complaint again, with the members the map reads. */
  get(row: number, position: { lat: number; lng: number }): ListedComplaint {
    const c: ListedComplaint = {
      type_id: this.category[row]!,
      latitude: position.lat,
      longitude: position.lng,
      date: this.dateText(row),
      neighborhood: this.placeOf(row),
    };
    const id = this.texts.at(this.typeId[row]!);
    const title = this.texts.at(this.typeTitle[row]!);
    if (id !== undefined || title !== undefined) c.type = { id: id ?? '', title };
    const subtype = this.texts.at(this.subtype[row]!);
    if (subtype !== undefined) c.subtype = { title: subtype };
    return c;
  }

  /** A cell's label, LABEL_PENDING until the labels have come. */
  private placeOf(row: number): string | undefined {
    const text = this.texts.at(this.place[row]!);
    if (!this.byCell[row] || text === undefined) return text;
    return this.labels ? (this.labels[text] ?? '') : LABEL_PENDING;
  }

  private dateText(row: number): string | undefined {
    switch (this.dateForm[row]) {
      case INSTANT:
        return new Date(this.day[row]!).toISOString();
      case BARE_DAY:
        return new Date(this.day[row]!).toISOString().slice(0, 10);
      default:
        return this.oddDates.get(row);
    }
  }
}

/** A number from a number or a numeric text; NaN for anything else (null and '' included). */
const coordinate = (v: unknown) =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;

/** table, pins, c: keeps a listed complaint of a category that has a place; any other is never drawn. */
export function keepListed(
  table: ComplaintTable,
  pins: { add(lat: number, lng: number, group: number): number },
  c: ListedComplaint,
): void {
  const category = Number(c.type_id);
  if (category !== 1 && category !== 2 && category !== 3) return;
  const lat = coordinate(c.latitude);
  const lng = coordinate(c.longitude);
  // A report without a place has nowhere to stand.
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
  table.add(c, category);
  pins.add(lat, lng, category);
}
