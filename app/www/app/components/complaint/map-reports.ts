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

/**
 * http, backendUrl, onSlice, wholeList (the fallback): every listed report, a chunk at a
 * time in the index's order; resolves with their number.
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
  // All asked for at once, each handled in its turn; a failure is met where it is awaited.
  const labels = file(index.labels);
  const chunks = index.chunks.map((c) => file(c.name));
  for (const p of [labels, ...chunks]) p.catch(() => undefined);
  const names = (await labels) as MapLabels;
  if (!names || typeof names !== 'object') throw new Error('the labels are not a record');
  let count = 0;
  for (const chunk of chunks) {
    const reports = readChunk(checkChunk(await chunk), names);
    count += reports.length;
    onSlice(reports);
  }
  return count;
}
