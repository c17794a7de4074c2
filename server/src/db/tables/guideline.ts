/** Tables of the guideline area. Times are epoch milliseconds. */

/**
 * One module (submodule 0) or article a person has marked as read. The
 * key is (person, module, submodule), so a repeated mark stays one row.
 */
export interface GuidelineReadsTable {
  person_id: number;
  module: number;
  submodule: number;
  /** Server time of the first mark. */
  first_read_at: number;
  /** Server time of the latest mark. */
  last_read_at: number;
  /** The time the app reported with the latest mark; kept for the record, never trusted. */
  client_date: number | null;
}

export interface GuidelineTables {
  guideline_reads: GuidelineReadsTable;
}
