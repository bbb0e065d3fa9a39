// Distances worked out on the phone: her position is used here and sent nowhere.

export interface Point {
  lat: number;
  lng: number;
}

const EARTH_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** a, b: the great-circle distance in kilometres (haversine). */
export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

const kmFormat = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });
const wholeKmFormat = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });

/** km: as she reads it, "a 350 m", "a 1,5 km", "a 94 km". */
export function showDistance(km: number): string {
  if (km < 1) return `a ${Math.max(10, Math.round((km * 1000) / 10) * 10)} m`;
  return `a ${(km < 10 ? kmFormat : wholeKmFormat).format(km)} km`;
}
