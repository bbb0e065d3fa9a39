// One entry of the directory, as typed in the console's form or read from a CSV row:
// every field a text, checked here and turned into what the store keeps. Both ways in
// go through this one check, so the form and the import refuse the same things.
import { isServiceType, isStateCode, SERVICE_TYPES, SHELTER, type ServiceType } from '@aurela/common/help';
import type { ServiceFields } from '@aurela/common/console-api';

/** The fields, by the name the store uses, each with its CSV header (Portuguese). */
export const FIELDS = {
  name: 'nome',
  type: 'tipo',
  address: 'endereco',
  city: 'cidade',
  state: 'uf',
  latitude: 'latitude',
  longitude: 'longitude',
  phones: 'telefones',
  hours: 'horario',
  open24: 'aberto_24h',
  notes: 'observacoes',
  checked_on: 'verificado_em',
  source: 'fonte',
} as const;

export type Field = keyof typeof FIELDS;
export type ServiceInput = Partial<Record<Field, string>>;

export type { ServiceFields };

/** A refusal: the field (by its CSV header) and why, in the console's words. */
export interface FieldError {
  field: string;
  message: string;
}

const LIMITS: Record<Field, number> = {
  name: 200,
  type: 60,
  address: 300,
  city: 120,
  state: 2,
  latitude: 20,
  longitude: 20,
  phones: 200,
  hours: 200,
  open24: 5,
  notes: 600,
  checked_on: 10,
  source: 300,
};

// Brazil and its islands, with a margin: a position outside is a typing mistake.
const BOUNDS = { lat: [-34.5, 6], lng: [-74.5, -28.5] } as const;
const PHONE = /^\+?[\d\s().-]{3,20}$/;
const normal = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();

/** text: a type's code, found by its code or by the name shown. */
function typeOf(text: string): ServiceType | undefined {
  const key = normal(text).replace(/\s+/g, '_');
  if (isServiceType(key)) return key;
  return (Object.keys(SERVICE_TYPES) as ServiceType[]).find((code) => normal(SERVICE_TYPES[code]) === normal(text));
}

/** text ("DD/MM/AAAA" or "AAAA-MM-DD"): the day as "YYYY-MM-DD", if it is a real one. */
export function parseDay(text: string): string | undefined {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text) ?? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = text.includes('/') ? [m[3], m[2], m[1]] : [m[1], m[2], m[3]];
  const day = `${y}-${mo}-${d}`;
  const date = new Date(day + 'T00:00:00Z');
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === day ? day : undefined;
}

/** text: a coordinate written with a point or a comma. */
const coordinate = (text: string) => (/^-?\d{1,3}([.,]\d+)?$/.test(text) ? Number(text.replace(',', '.')) : NaN);

/**
 * input, today ("YYYY-MM-DD", Brazil): the entry, or every reason it is refused. A shelter
 * must hold no address and no position, and must say how to reach it.
 */
export function checkEntry(input: ServiceInput, today: string): { entry: ServiceFields } | { errors: FieldError[] } {
  const errors: FieldError[] = [];
  const fail = (field: Field, message: string) => errors.push({ field: FIELDS[field], message });
  const text = (field: Field): string => {
    const value = (input[field] ?? '').trim();
    if (value.length > LIMITS[field]) fail(field, `tem mais de ${LIMITS[field]} caracteres`);
    return value;
  };
  const name = text('name');
  if (!name) fail('name', 'é obrigatório');
  const typeText = text('type');
  const type = typeOf(typeText);
  if (!type) fail('type', typeText ? `"${typeText.slice(0, 40)}" não é um tipo conhecido` : 'é obrigatório');
  const city = text('city');
  if (!city) fail('city', 'é obrigatória');
  const stateText = text('state').toUpperCase();
  if (!isStateCode(stateText)) fail('state', stateText ? 'não é a sigla de um estado' : 'é obrigatória');

  const address = text('address');
  const lat = text('latitude');
  const lng = text('longitude');
  let latitude: number | null = null;
  let longitude: number | null = null;
  const notes = text('notes');
  if (type === SHELTER) {
    // Never stored, so never published, whoever asks.
    if (address) fail('address', 'um abrigo não pode ter endereço: diga nas observações como chegar a ele');
    if (lat || lng) fail(lat ? 'latitude' : 'longitude', 'um abrigo não pode ter posição');
    if (!notes) fail('notes', 'diga como chegar ao abrigo (por exemplo, pelo CREAS ou pelo 180)');
  } else if (lat || lng) {
    latitude = coordinate(lat);
    longitude = coordinate(lng);
    if (!lat || !lng) fail(lat ? 'longitude' : 'latitude', 'latitude e longitude vão juntas');
    else if (Number.isNaN(latitude)) fail('latitude', 'não é um número (por exemplo, -12.97145)');
    else if (Number.isNaN(longitude)) fail('longitude', 'não é um número (por exemplo, -38.50123)');
    else if (!(latitude >= BOUNDS.lat[0] && latitude <= BOUNDS.lat[1])) fail('latitude', 'fora do Brasil');
    else if (!(longitude >= BOUNDS.lng[0] && longitude <= BOUNDS.lng[1])) fail('longitude', 'fora do Brasil');
    // Five decimals are about a metre: enough to find a door.
    latitude = Math.round(latitude * 1e5) / 1e5;
    longitude = Math.round(longitude * 1e5) / 1e5;
  }

  const phones = text('phones')
    .split('/')
    .map((p) => p.trim())
    .filter(Boolean);
  const badPhone = phones.find((p) => !PHONE.test(p) || p.replace(/\D/g, '').length < 3);
  if (badPhone) fail('phones', `"${badPhone.slice(0, 25)}" não é um número de telefone (separe os números com /)`);

  const open24Text = normal(text('open24'));
  const open24 = ['sim', 's', 'x'].includes(open24Text);
  if (open24Text && !open24 && !['nao', 'n'].includes(open24Text)) fail('open24', 'responda "sim" ou "não"');

  const checkedText = text('checked_on');
  const checked = parseDay(checkedText);
  if (!checkedText) fail('checked_on', 'é obrigatório: a organização confere cada entrada');
  else if (!checked) fail('checked_on', 'escreva a data como DD/MM/AAAA');
  else if (checked > today) fail('checked_on', 'está no futuro');

  const hours = text('hours');
  const source = text('source');
  if (errors.length > 0 || !type || !checked || !isStateCode(stateText)) return { errors };
  return {
    entry: {
      type,
      name,
      address: type === SHELTER ? null : address || null,
      city,
      state: stateText,
      latitude,
      longitude,
      phones,
      hours,
      open24,
      notes,
      checked_on: checked,
      source,
    },
  };
}
