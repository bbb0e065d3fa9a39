// What the service worker keeps, by address. Everything not named here goes to the
// network untouched: the save, the sign-in, the geocoder and the map's tiles are never
// cached (tiles kept offline would show her area to whoever holds the phone).

/** The caches of the runtime rules; the precache of the shell is Workbox's own. */
export const CACHE = {
  help: 'aurela-ajuda',
  catalogues: 'aurela-catalogos',
  map: 'aurela-mapa',
  outboxKey: 'aurela-chave',
} as const;

/** The addresses the worker fills at its install: the map's index of the second form, else the first (an older back end). */
export const MAP_INDEXES = ['/api/complaint/index/2', '/api/complaint/index'] as const;
export const MAP_FILE = '/api/complaint/chunk/';
export const HELP_SERVICES = '/api/help/services';

export type Strategy = 'stale-while-revalidate' | 'cache-first' | 'network-first';

export interface Rule {
  strategy: Strategy;
  cache: (typeof CACHE)[keyof typeof CACHE];
}

const RULES: [RegExp, Rule][] = [
  // The directory of services and the lists the screens are built with: shown at once, renewed behind.
  [/^\/api\/help\/services$/, { strategy: 'stale-while-revalidate', cache: CACHE.help }],
  [/^\/api\/(type|etnia|period|galeria)\/all$/, { strategy: 'stale-while-revalidate', cache: CACHE.catalogues }],
  // The map's chunks and labels are named by their content and never change.
  [/^\/api\/complaint\/chunk\/[^/]+$/, { strategy: 'cache-first', cache: CACHE.map }],
  // The index says which chunks are current: the network's when it answers.
  [/^\/api\/complaint\/index(\/2)?$/, { strategy: 'network-first', cache: CACHE.map }],
  // The key a kept report is sealed to, needed exactly when there is no network.
  [/^\/api\/outbox-key$/, { strategy: 'stale-while-revalidate', cache: CACHE.outboxKey }],
];

/** url, origin (the worker's): the rule for a GET of that address, or undefined to leave it alone. */
export function ruleFor(url: URL, origin: string): Rule | undefined {
  if (url.origin !== origin) return undefined;
  return RULES.find(([path]) => path.test(url.pathname))?.[1];
}

const CHUNK = /\/api\/complaint\/chunk\/([^/?#]+)$/;

/** index (the map's index as read), held (the addresses the map's cache holds): the chunks no longer named. */
export function staleChunks(index: unknown, held: string[]): string[] {
  const i = index as { chunks?: { name?: unknown }[]; labels?: unknown } | null;
  if (!i || !Array.isArray(i.chunks)) return [];
  const named = new Set<unknown>([...i.chunks.map((c) => c?.name), i.labels]);
  return held.filter((url) => {
    const m = CHUNK.exec(new URL(url).pathname);
    return m !== null && !named.has(decodeURIComponent(m[1]!));
  });
}
