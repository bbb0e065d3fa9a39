// Scrubbing: what a tracking event may never carry, whoever hands it to the tracker.

/** Secrets by member name: the sign-in password, the token and the header that carries it. */
const SECRET_MEMBER = /^(password|token|authorization)$/i;
/** The report's personal answers whose names nothing else in an event uses. */
const PERSONAL = new Set(['email', 'myetnia', 'isGun', 'isYou', 'address']);
/** `name` and `text` are also an event's name or an error's kind: dropped only from a record shaped like a report. */
const PERSONAL_IN_REPORT = new Set(['name', 'text']);
const REPORT_MARK = new Set([...PERSONAL, 'subtype', 'period', 'neighborhood', 'lat', 'lon']);
const BEARER = /\bBearer\s+[^\s"',;]+/gi;
const JWT = /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g;
const REDACTED = '[redacted]';

/**
 * value, _password: a copy without secrets or the report's personal fields, at any depth:
 * members named like secrets go, tokens and the password inside texts are masked, errors
 * become records of their name, message and stack. The caller's value is left alone.
 */
export function scrub<T>(value: T, _password?: string): T {
  return scrubValue(value, _password || '', new Set()) as T;
}

function scrubText(s: string, password: string): string {
  let out = s.replace(BEARER, 'Bearer ' + REDACTED).replace(JWT, REDACTED);
  if (password) out = out.split(password).join(REDACTED);
  return out;
}

function scrubValue(v: unknown, password: string, path: Set<object>): unknown {
  if (typeof v === 'string') return scrubText(v, password);
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Date) return new Date(v.getTime());
  // A loop back to an ancestor would make the event impossible to store as JSON.
  if (path.has(v)) return undefined;
  path.add(v);
  try {
    if (Array.isArray(v)) return v.map((x) => scrubValue(x, password, path));
    const src = v instanceof Error ? errorFields(v) : (v as Record<string, unknown>);
    const keys = Object.keys(src);
    const report = keys.some((k) => REPORT_MARK.has(k));
    const out: Record<string, unknown> = {};
    for (const k of keys) {
      if (SECRET_MEMBER.test(k) || PERSONAL.has(k) || (report && PERSONAL_IN_REPORT.has(k))) continue;
      const c = scrubValue(src[k], password, path);
      if (c !== undefined || src[k] === undefined) out[k] = c;
    }
    return out;
  } finally {
    path.delete(v);
  }
}

/** An error's own members are not enumerable: keep what tells what happened. */
function errorFields(e: Error): Record<string, unknown> {
  const r: Record<string, unknown> = { ...e };
  for (const k of ['name', 'message', 'stack'] as const) if (e[k] !== undefined) r[k] = e[k];
  return r;
}
