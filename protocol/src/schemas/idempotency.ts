import { Type, type Static } from '@sinclair/typebox';
import { IdempotencyKeyPattern } from '../names';

/**
 * The optional `Idempotency-Key` header of the writes the app retries
 * (header names arrive in lower case). A key of another form is refused
 * with 400 rather than ignored: a client that believes its retries are
 * safe must learn that they are not.
 */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      pattern: IdempotencyKeyPattern,
      description:
        'a random id (e.g. a UUID) made once per write and sent again with each retry of it; a repeat within ' +
        'the retention time stores nothing and gets the first answer again',
    }),
  ),
});
export type IdempotencyHeaders = Static<typeof IdempotencyHeaders>;
