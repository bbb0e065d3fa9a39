/*
 * Tests the municipality catalogue from both ends. The full data set comes through the loader, to
 * check counts, codes, coordinates and name lookups; short inline text goes straight to the
 * parser, to check ordering and the refusal of malformed lines. The loader keeps its promise, so
 * the tests that call it share one parsed catalogue.
 */
import { describe, expect, it } from 'vitest';
import { loadMunicipalities, parseMunicipalities } from './municipalities';

describe('the municipalities catalogue', () => {
  it('holds every municipality of every state, each with a centre inside Brazil', async () => {
    const catalogue = await loadMunicipalities();
    const states = catalogue.states();
    expect(states).toHaveLength(27);
    const all = states.flatMap((s) => catalogue.citiesOf(s.code));
    expect(all).toHaveLength(5570);
    // Were a code repeated, find would keep just the later entry while citiesOf still listed both.
    expect(new Set(all.map((c) => c.code)).size).toBe(5570);
    // IBGE's code starts with its state's number: one number a state, none shared.
    const prefixes = states.map((s) => new Set(catalogue.citiesOf(s.code).map((c) => String(c.code).slice(0, 2))));
    expect(prefixes.every((p) => p.size === 1)).toBe(true);
    expect(new Set(prefixes.map((p) => [...p][0])).size).toBe(27);
    for (const c of all) {
      expect(c.lat, c.name).toBeGreaterThan(-34);
      expect(c.lat, c.name).toBeLessThan(5.5);
      expect(c.lon, c.name).toBeGreaterThan(-74.1);
      expect(c.lon, c.name).toBeLessThan(-28.8);
    }
  });

  it.each([
    [3550308, 'SP', 'São Paulo', -23.55, -46.64],
    [5300108, 'DF', 'Brasília', -15.78, -47.93],
    [2706307, 'AL', 'Palmeira dos Índios', -9.41, -36.63],
  ])('finds %i as %s %s near its centre', async (code, state, name, lat, lon) => {
    const city = (await loadMunicipalities()).find(code);
    expect(city).toMatchObject({ state, name });
    // One decimal digit allows a difference under 0.05, so -23.55 accepts roughly -23.60 to
    // -23.50.
    expect(city?.lat).toBeCloseTo(lat, 1);
    expect(city?.lon).toBeCloseTo(lon, 1);
  });

  it('lists a state in alphabetical order, accents read as their letters, and nothing for an unknown one', () => {
    const catalogue = parseMunicipalities(
      '2;AC;Épsilon;-9;-67\n1;AC;Acrelândia;-9.8;-66.9\n3;AC;Beta;-9;-67\n4;DF;Brasília;-15.8;-47.9',
    );
    expect(catalogue.citiesOf('AC').map((c) => c.name)).toEqual(['Acrelândia', 'Beta', 'Épsilon']);
    // A state without a single line in the text is left out.
    expect(catalogue.states().map((s) => s.code)).toEqual(['AC', 'DF']);
    expect(catalogue.citiesOf('XX')).toEqual([]);
  });

  it('finds a name as typed, without its accents or case, in every state that has it', async () => {
    const catalogue = await loadMunicipalities();
    // Both spellings fold to "saopaulo", the double space included.
    expect(catalogue.named('sao  paulo').map((c) => c.code)).toEqual([3550308]);
    // The matches come in the data's line order, hence the sort before comparing.
    expect(
      catalogue
        .named('Bom Jesus')
        .map((c) => c.state)
        .sort(),
    ).toEqual(['PB', 'PI', 'RN', 'RS', 'SC']);
    expect(catalogue.named('Atlântida')).toEqual([]);
  });

  // In turn: an unknown state code, a latitude that Number turns into NaN, an empty name.
  it.each(['1;XX;Nowhere;0;0', '1;AC;Acrelândia;south;-66', '1;AC;;-9;-66'])('refuses the line "%s"', (line) => {
    expect(() => parseMunicipalities(line)).toThrow(/bad line/);
  });
});
