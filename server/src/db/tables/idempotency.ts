/**
 * The answers of writes sent with an `Idempotency-Key`, kept so that a
 * repeat of the same write gets the same answer and writes nothing. Times
 * are epoch milliseconds.
 */
export interface IdempotencyKeysTable {
  /** The person who sent the write; 0 for an activity-log entry written before sign-in. */
  person_id: number;
  /** The key as the client sent it. */
  key: string;
  /** SHA-256 (hex) of the method, route, path parameters and body: a key reused for another write is refused. */
  request_hash: string;
  status: number;
  /** JSON text of the answer's body. */
  body: string;
  created_at: number;
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeysTable;
}
