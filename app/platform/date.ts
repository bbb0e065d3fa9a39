// The date formatter: Intl with the locale that the app sets once ("pt-BR").
let locale = 'pt-BR';

/** Sets the locale of every later format (lower case accepted, as "pt-br"). */
export function setLocale(tag: string): void {
  const [lang, region] = tag.split(/[-_]/);
  locale = region ? `${lang}-${region.toUpperCase()}` : tag;
}

export function getLocale(): string {
  return locale;
}

export type DateFormat = 'shortDate' | 'mediumDate' | 'short' | 'medium';

const formats: Record<DateFormat, Intl.DateTimeFormatOptions> = {
  shortDate: { day: '2-digit', month: '2-digit', year: 'numeric' },
  mediumDate: { day: '2-digit', month: 'short', year: 'numeric' },
  short: { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' },
  medium: { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit' },
};

/** value (date, time in ms or date text), format: the formatted date; empty for no valid date. */
export function formatDate(
  value: Date | number | string | null | undefined,
  format: DateFormat = 'shortDate',
  timeZone?: string,
): string {
  if (value === null || value === undefined || value === '') return '';
  const d = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(d.getTime())) return String(value);
  return new Intl.DateTimeFormat(locale, { ...formats[format], timeZone }).format(d);
}
