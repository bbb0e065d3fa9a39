// A Nominatim stand-in for tests of public labels: answers /reverse with the suburb and
// city that `place` gives for the point, and counts the questions. Nothing leaves the process.
export interface FakeGeocoder {
  fetch: typeof fetch;
  /** The points asked, in order. */
  asked: { lat: number; lng: number }[];
}

/** place: the suburb and city of a point (undefined: the geocoder fails). */
export function fakeReverseGeocoder(
  place: (lat: number, lng: number) => { suburb?: string; city?: string } | undefined,
): FakeGeocoder {
  const asked: { lat: number; lng: number }[] = [];
  const fake = async (input: string | URL | Request) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const lat = Number(url.searchParams.get('lat'));
    const lng = Number(url.searchParams.get('lon'));
    if (url.pathname !== '/reverse') return new Response('[]', { status: 200 });
    asked.push({ lat, lng });
    const found = place(lat, lng);
    if (!found) return new Response('{}', { status: 503 });
    return Response.json({ lat: String(lat), lon: String(lng), address: { ...found, country: 'Brasil' } });
  };
  return { fetch: fake as typeof fetch, asked };
}
