/** Tables of the push area. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PushTables {}
