// Neighbourhood names as the geocoder wrote them differ in case, accents and spacing
// ("Rio  Vermelho", "rio vermelho", "Rio Vérmelho"): they are grouped under one key, and
// shown in the key's most used spelling, tidied.
const collapse = (name: string) => name.normalize('NFC').trim().replace(/\s+/g, ' ');

/** name: its grouping key: lower case, without accents, single spaces. */
export function neighborhoodKey(name: string): string {
  return collapse(name).normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR');
}

/** name: tidied: single spaces, words capitalised as in Portuguese names, accents kept. */
export function tidyNeighborhood(name: string): string {
  const small = new Set(['da', 'das', 'de', 'do', 'dos', 'e']);
  return collapse(name)
    .toLocaleLowerCase('pt-BR')
    .split(' ')
    .map((w, i) => (i > 0 && small.has(w) ? w : w.charAt(0).toLocaleUpperCase('pt-BR') + w.slice(1)))
    .join(' ');
}

/** names (as stored, repeats counted): each one's name in the table; '' for an empty one. */
export function neighborhoodNames(names: readonly string[]): Map<string, string> {
  const uses = new Map<string, Map<string, number>>();
  for (const name of names) {
    const key = neighborhoodKey(name);
    if (!key) continue;
    const spellings = uses.get(key) ?? new Map<string, number>();
    const tidy = tidyNeighborhood(name);
    spellings.set(tidy, (spellings.get(tidy) ?? 0) + 1);
    uses.set(key, spellings);
  }
  const chosen = new Map<string, string>();
  for (const [key, spellings] of uses) {
    const best = [...spellings].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0]![0];
    chosen.set(key, best);
  }
  const out = new Map<string, string>();
  for (const name of names) out.set(name, chosen.get(neighborhoodKey(name)) ?? '');
  return out;
}
