// The app's client of its own back end for reports. It adds nothing to a request and
// handles no failure: a refused request rejects with the HTTP client's reply record.
import type { Http, Reply } from '../../../../platform';
import { readJsonList } from '../../../../platform/json-stream';
import type { ConfigRecord } from '../../../config/_config';
import { Corvel } from '../../app';
import { deepCopy } from '../../services/common/deep-copy';
import type { Etnia, Period, ViolenceType } from '@aurela/common/catalogues';
import type { Stats } from '@aurela/common/stats';
import type { ComplaintRecord, ListedComplaint } from './complaint.model';
import { streamMapReports } from './map-reports';
import { idbChunkStore, type ChunkStore } from './map-store';
import type { MapLabels } from '@aurela/common/map-files';

export interface ComplaintSrv {
  /** (): every listed complaint, for the map. */
  getComplaints(): Promise<ListedComplaint[]>;
  /** onSlice: every listed complaint, handed over a slice at a time as the list arrives; resolves with their number. */
  streamComplaints(onSlice: (complaints: ListedComplaint[]) => void): Promise<number>;
  /**
   * onSlice, onLabels: the map's reports from the back end's chunks, else from the whole
   * list; the cells' labels when they come; resolves with the reports' number.
   */
  streamMap(onSlice: (complaints: ListedComplaint[]) => void, onLabels?: (labels: MapLabels) => void): Promise<number>;
  /** (): the back end's violence types with their subtypes. */
  getTypes(): Promise<ViolenceType[]>;
  /** (): the back end's ethnicities. */
  getEtnias(): Promise<Etnia[]>;
  /** (): the back end's periods of the day. */
  getPeriods(): Promise<Period[]>;
  /** (): the back end's gallery items. */
  getGallery(): Promise<unknown[]>;
  /** record: posts it without `type`; resolves with the whole reply. */
  saveComplaint(record: ComplaintRecord): Promise<Reply>;
  /** (): the figures of the statistics screen, computed by the back end. */
  getStats(): Promise<Stats>;
}

/** Where a report is posted, under `backendUrl`. */
export const SAVE_PATH = '/complaint/save';

export function createComplaintSrv(
  http: Http,
  config: Pick<ConfigRecord, 'backendUrl'>,
  chunkStore: ChunkStore = idbChunkStore(),
): ComplaintSrv {
  return {
    getComplaints: () => list<ListedComplaint>('/complaint/all'),
    streamComplaints,
    streamMap: (onSlice, onLabels) =>
      streamMapReports(http, config.backendUrl, onSlice, streamComplaints, { onLabels, store: chunkStore }),
    getTypes: () => list<ViolenceType>('/type/all'),
    getEtnias: () => list<Etnia>('/etnia/all'),
    getPeriods: () => list<Period>('/period/all'),
    getGallery: () => list<unknown>('/galeria/all'),
    saveComplaint,
    getStats: () => http.get<Stats>(config.backendUrl + '/stats').then((reply) => deepCopy(reply.data)),
  };

  // Each caller gets its own copy, so changing it changes no other caller's answer.
  function list<T>(path: string): Promise<T[]> {
    return http.get<T[]>(config.backendUrl + path).then((reply) => deepCopy(reply.data));
  }

  // Parsed once, as it streams in: each slice is made for this caller alone, so needs no copy.
  function streamComplaints(onSlice: (complaints: ListedComplaint[]) => void): Promise<number> {
    const read = async (res: Response) => {
      if (res.body) return readJsonList<ListedComplaint>(res.body, onSlice);
      const all = (await res.json()) as ListedComplaint[];
      onSlice(all);
      return all.length;
    };
    return http.get<number>(config.backendUrl + '/complaint/all', { _read: read }).then((reply) => reply.data);
  }

  function saveComplaint(record: ComplaintRecord): Promise<Reply> {
    // A copy taken now: later edits to the form do not reach the request, and `type`
    // never leaves even when a caller forgot to drop it.
    const body = deepCopy(record);
    delete body.type;
    return http.post(config.backendUrl + SAVE_PATH, body).then((reply) => deepCopy(reply));
  }
}

Corvel.factory('ComplaintSrv', ['$http', 'Config', createComplaintSrv]);
