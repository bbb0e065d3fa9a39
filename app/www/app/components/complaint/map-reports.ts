// The map's reports from the back end's chunks: the small index, then the labels and the
// chunks it names. Chunks never change, so the web view's cache keeps them and a return
// visit downloads the index and what is new. Every phone asks for the same files,
// wherever it is. A back end without an index (older, or failing) gives the whole list.
import type { Http } from '../../../../platform';
import { checkChunk, checkIndex, readChunk, type MapIndex, type MapLabels } from '@aurela/common/map-files';
import type { ListedComplaint } from './complaint.model';

/** Where the index and the files are, under `backendUrl`. */
export const INDEX_PATH = '/complaint/index';
export const FILE_PATH = '/complaint/chunk/';
/** Chunks asked for at once. */
const AT_ONCE = 2;

/**
 * http, backendUrl, onSlice, wholeList (the fallback): every listed report, a chunk at a
 * time, newest chunk first; resolves with their number.
 */
export async function streamMapReports(
  http: Http,
  backendUrl: string,
  onSlice: (complaints: ListedComplaint[]) => void,
  wholeList: (onSlice: (complaints: ListedComplaint[]) => void) => Promise<number>,
): Promise<number> {
  let index: MapIndex;
  try {
    index = checkIndex((await http.get(backendUrl + INDEX_PATH)).data);
  } catch {
    return wholeList(onSlice);
  }
  const file = (name: string) => http.get(backendUrl + FILE_PATH + encodeURIComponent(name)).then((r) => r.data);
  const labels = file(index.labels);
  labels.catch(() => undefined);
  // Newest first, a few at a time: on a slow line the first chunk has the line to itself
  // and its reports show at once, instead of every chunk crawling in side by side.
  const names = index.chunks.map((c) => c.name).reverse();
  const asked: Promise<unknown>[] = [];
  const ask = (i: number) => {
    const name = names[i];
    if (name === undefined || asked[i] !== undefined) return;
    const p = file(name);
    p.catch(() => undefined);
    asked[i] = p;
  };
  for (let i = 0; i < AT_ONCE; i++) ask(i);
  const cells = (await labels) as MapLabels;
  if (!cells || typeof cells !== 'object') throw new Error('the labels are not a record');
  let count = 0;
  for (let i = 0; i < names.length; i++) {
    ask(i);
    const chunk = await asked[i];
    ask(i + AT_ONCE);
    const reports = readChunk(checkChunk(chunk), cells);
    count += reports.length;
    onSlice(reports);
  }
  return count;
}
