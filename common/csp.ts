// The pages' Content-Security-Policy, in one place: the server sends it as a header, and the
// phone shells' build, which no server serves, carries the same policy in a meta element.

/** tileUrl ("https://{s}.tile.example/{z}/{x}/{y}.png"): the source expression of its host. */
export function tileSource(tileUrl: string): string {
  const m = /^(https?:\/\/)([^/]+)/i.exec(tileUrl);
  if (!m) return '';
  // Leaflet's "{s}" spreads tiles over sub-domains: any of them may answer.
  return m[1] + m[2]!.replace(/\{s\}/g, '*');
}

/** tileUrl, extra (sources for scripts, styles, pictures, connections and fonts), _connect (more API origins). */
export function cspDirectives(tileUrl: string, extra: string[], _connect: string[] = []): Record<string, string[]> {
  const tiles = tileSource(tileUrl);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...extra],
    styleSrc: ["'self'", ...extra],
    // Style attributes only: lit's styleMap writes one on its first render, and Leaflet and
    // Google Maps position their parts with them. Style sheets and scripts stay our own.
    styleSrcAttr: ["'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : []), ...extra],
    connectSrc: ["'self'", ..._connect, ...extra],
    fontSrc: ["'self'", ...extra],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The directives as the policy's text ("default-src 'self'; …"). */
export function cspText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()) + ' ' + sources.join(' '))
    .join('; ');
}
