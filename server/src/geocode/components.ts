// address_components in one fixed order: street number, street, neighbourhood, city,
// state, country, postcode. The app reads the third entry as the neighbourhood, so
// the first three are always there (empty when the provider does not know them) and
// the rest only when known.
import type { AddressComponent, AddressParts } from './types';

const component = (name: string | undefined, types: string[], short?: string): AddressComponent => ({
  long_name: name ?? '',
  short_name: short ?? name ?? '',
  types,
});

export function addressComponents(parts: AddressParts): AddressComponent[] {
  const list = [
    component(parts.streetNumber, ['street_number']),
    component(parts.street, ['route']),
    component(parts.neighbourhood, ['sublocality_level_1', 'sublocality', 'political']),
  ];
  if (parts.city) list.push(component(parts.city, ['administrative_area_level_2', 'locality', 'political']));
  if (parts.state)
    list.push(component(parts.state.long, ['administrative_area_level_1', 'political'], parts.state.short));
  if (parts.country) list.push(component(parts.country.long, ['country', 'political'], parts.country.short));
  if (parts.postcode) list.push(component(parts.postcode, ['postal_code']));
  return list;
}

/** parts: a one-line address in the Brazilian way ("Rua X, 12 - Bairro, Cidade - UF, CEP, País"), or '' when it knows no street or place. */
export function formatAddress(parts: AddressParts): string {
  const street = [parts.street, parts.streetNumber].filter(Boolean).join(', ');
  const first = [street, parts.neighbourhood].filter(Boolean).join(' - ');
  const city = [parts.city, parts.state?.short ?? parts.state?.long].filter(Boolean).join(' - ');
  return [first, city, parts.postcode, parts.country?.long].filter(Boolean).join(', ');
}
