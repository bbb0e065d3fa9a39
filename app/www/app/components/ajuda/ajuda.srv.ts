// HelpDirectory: the organisation's directory of services, asked for at every start by
// everyone, so that holding a copy tells nothing about who opened the screen. Offline,
// the last copy in the HTTP cache serves. Nothing is written to any store.
import { refreshing } from '../../../../platform';
import type { PublicService } from '@aurela/common/help';
import type { ConfigRecord } from '../../../config/_config';
import { Corvel } from '../../app';

export interface HelpDirectory {
  /** (): asks for the file again; every caller gets this answer until the next load. */
  load(): Promise<PublicService[]>;
  /** (): the entries of the last load (one is started when none was). */
  services(): Promise<PublicService[]>;
}

export const SERVICES_PATH = '/help/services';

/** data: the entries, when it is the file's shape; anything else is a failure, never sample data. */
function entriesOf(data: unknown): PublicService[] {
  const services = (data as { services?: unknown } | null)?.services;
  if (!Array.isArray(services)) throw new Error('not a directory file');
  return services.filter(
    (s: Partial<PublicService> | null): s is PublicService =>
      !!s && typeof s.name === 'string' && typeof s.city === 'string' && Array.isArray(s.phones),
  );
}

/** fetch, url (of the public file): the directory. */
export function createHelpDirectory(deps: { fetch: typeof fetch; url: string }): HelpDirectory {
  let last: Promise<PublicService[]> | undefined;
  const get = async (cache: RequestCache) => {
    const res = await deps.fetch(deps.url, { cache, headers: { Accept: 'application/json' } });
    if (!res.ok) throw new Error(`status ${res.status}`);
    return entriesOf(await res.json());
  };
  const load = () => {
    // Straight over fetch, for its cache modes: "default" asks the server (with the copy's
    // tag), "force-cache" takes the copy however old when the network fails.
    last = refreshing(get('default').catch(() => get('force-cache')));
    return last;
  };
  return { load, services: () => last ?? load() };
}

Corvel.factory('HelpDirectory', [
  'Config',
  (config: Pick<ConfigRecord, 'backendUrl'>) =>
    createHelpDirectory({ fetch: (...args) => globalThis.fetch(...args), url: config.backendUrl + SERVICES_PATH }),
]);

Corvel.run([
  'HelpDirectory',
  (directory: HelpDirectory) => {
    // A failure here shows on the screen, when she opens it.
    directory.load().catch(() => undefined);
  },
]);
