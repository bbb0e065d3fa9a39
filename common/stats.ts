// What GET /api/stats answers: the figures of the "Estatísticas" screen, over the last
// twelve closed months, all sums of the groups of the open table.

/** A category and its count. */
export interface Share {
  id: number;
  title: string;
  count: number;
}

export interface Stats {
  /** The release's build date, "YYYY-MM-DD". */
  version: string;
  minReports: number;
  /** OPEN_DATA_EPSILON of the noise every count carries; null: exact counts. */
  epsilon?: number | null;
  /** What the counts' noise is, in words for the screen. */
  noise?: string;
  /** The last twelve closed months, oldest first, with their counts by type. */
  months: { month: string; provisional: boolean; byType: { type_id: number; count: number }[]; total: number }[];
  total: number;
  types: Share[];
  subtypes: (Share & { type_id: number })[];
  neighborhoods: { name: string; count: number }[];
  periods: Share[];
  /** Where the open files are, under the back end's origin. */
  files: { csv: string; geojson: string; datapackage: string };
  /** The files' licence: "ODbL-1.0" or "CC-BY-4.0". */
  licence: string;
}
