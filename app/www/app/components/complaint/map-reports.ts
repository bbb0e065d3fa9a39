// The map's reports from the back end's chunks: the small index, then the chunks it names
// and the labels of their cells. Chunks never change: the map keeps those it has read in
// a store of its own (map-store.ts), so a return visit downloads the index and what is
// new, and a merged chunk whose parts it holds costs nothing. Every phone asks for the
// same files, wherever it is. The index of format 2 comes first; a back end without it
// (older) gives the index of format 1, and one without an index at all the whole list.
import type { Http } from '../../../../platform';
import {
  checkIndex,
  chunkSlices,
  labelSlices,
  parseChunk,
  type MapIndex,
  type MapLabels,
} from '@aurela/common/map-files';
import type { ListedComplaint } from './complaint.model';
import type { ChunkStore } from './map-store';

/** Where the index and the files are, under `backendUrl`. */
export const INDEX_PATH = '/complaint/index';
export const INDEX2_PATH = '/complaint/index/2';
export const FILE_PATH = '/complaint/chunk/';
/** Chunks asked for at once. */
const AT_ONCE = 2;
/** What the store holds for a merged chunk read from its parts: the parts' names. */
const PARTS_NOTE = '@parts ';

export interface MapStreamOptions {
  /** Told the cells' labels once their file has come; the reports come without them. */
  onLabels?: (labels: MapLabels) => void;
  /** Where read chunks are kept between visits. */
  store?: ChunkStore;
}

/** Lets the page paint and answer taps before the next slice. */
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') return void setTimeout(resolve, 0);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/**
 * http, backendUrl, onSlice, wholeList (the fallback), options: every listed report, a
 * slice at a time with a pause between slices, newest chunk first, as soon as each chunk
 * comes; resolves with their number.
 */
export async function streamMapReports(
  http: Http,
  backendUrl: string,
  onSlice: (complaints: ListedComplaint[]) => void,
  wholeList: (onSlice: (complaints: ListedComplaint[]) => void) => Promise<number>,
  options: MapStreamOptions = {},
): Promise<number> {
  let index: MapIndex | undefined;
  for (const path of [INDEX2_PATH, INDEX_PATH]) {
    try {
      index = checkIndex((await http.get(backendUrl + path)).data);
      break;
    } catch {
      // An older back end: the index before, else the whole list.
    }
  }
  if (!index) return wholeList(onSlice);
  const { store, onLabels } = options;
  const url = (name: string) => backendUrl + FILE_PATH + encodeURIComponent(name);
  const text = (name: string) =>
    http.get<string>(url(name), { _read: (res) => res.text() }).then((r) => {
      void store?.put(name, r.data);
      return r.data;
    });
  // The labels join when they come: a slow labels file holds no report back.
  void http
    .get<string>(url(index.labels), { _read: (res) => res.text() })
    .then(async (r) => {
      const reading = labelSlices(r.data);
      for (let step = reading.next(); ; step = reading.next()) {
        if (step.done) return onLabels?.(step.value);
        await nextTask();
      }
    })
    .catch(() => undefined);

  // Newest first. What the store holds is read from it; a merged chunk whose parts it
  // holds is read as those parts, and kept as a note that names them, so that a later merge
  // that names this one finds it too.
  const chunks = [...index.chunks].reverse();
  const kept = new Set<string>();
  const held = new Map<string, string | undefined>();
  const look = async (names: string[]) => {
    const unknown = names.filter((n) => !held.has(n));
    if (!store || !unknown.length) return;
    (await store.getMany(unknown)).forEach((t, i) => held.set(unknown[i]!, t));
  };
  /** names: the held chunks that hold their reports, with every name read on the way; undefined when one is missing. */
  const heldAs = async (
    names: readonly string[],
    depth = 0,
  ): Promise<{ texts: string[]; read: string[] } | undefined> => {
    await look([...names]);
    const out = { texts: [] as string[], read: [...names] };
    for (const name of names) {
      const text = held.get(name);
      if (text === undefined || depth > 8) return undefined;
      if (!text.startsWith(PARTS_NOTE)) {
        out.texts.push(name);
        continue;
      }
      const inner = await heldAs(text.slice(PARTS_NOTE.length).split(' '), depth + 1);
      if (!inner) return undefined;
      out.texts.push(...inner.texts);
      out.read.push(...inner.read);
    }
    return out;
  };
  await look(chunks.flatMap((c) => [c.name, ...(c.parts ?? [])]));
  const sources: string[][] = [];
  for (const c of chunks) {
    let found = await heldAs([c.name]);
    if (!found && c.parts?.length) {
      found = await heldAs(c.parts);
      if (found) {
        void store?.put(c.name, PARTS_NOTE + c.parts.join(' '));
        found.read.push(c.name);
      }
    }
    for (const name of found?.read ?? [c.name]) kept.add(name);
    sources.push(found?.texts ?? [c.name]);
  }
  // Downloads go a few at a time: on a slow line the first chunk has the line to itself
  // and its reports show at once, instead of every chunk crawling in side by side.
  const asked: Promise<string>[][] = [];
  const ask = (i: number) => {
    const names = sources[i];
    if (!names || asked[i]) return;
    asked[i] = names.map((name) => {
      const had = held.get(name);
      const p = had !== undefined ? Promise.resolve(had) : text(name);
      p.catch(() => undefined);
      return p;
    });
  };
  for (let i = 0; i < AT_ONCE; i++) ask(i);
  let count = 0;
  for (let i = 0; i < sources.length; i++) {
    ask(i);
    for (const part of asked[i]!) {
      const chunk = parseChunk(await part);
      ask(i + AT_ONCE);
      for (const slice of chunkSlices(chunk)) {
        count += slice.length;
        onSlice(slice);
        await nextTask();
      }
    }
  }
  void store?.keepOnly(kept);
  return count;
}
