/*
 * Defines one message shape for all push providers, so a reminder is built once whichever way it
 * is delivered. Title and body appear both in `notification` and in `data`. The kinds come from
 * `PushKinds`, the list the app routes by, so both sides change together.
 */
import { Type, type Static } from '@sinclair/typebox';
import { PushKinds } from '../names';

/**
 * The push message every provider carries (local relay, Web Push, Expo) and
 * the schemas of the push routes.
 */

export const PushMessage = Type.Object({
  messageId: Type.String({ description: 'id of this message, unique per send' }),
  notification: Type.Object({ title: Type.String(), body: Type.String() }),
  data: Type.Object({
    id: Type.Integer({ description: 'the compliance id of the reminder occurrence' }),
    title: Type.String(),
    body: Type.String(),
    kind: Type.Optional(
      Type.Union(
        PushKinds.map((kind) => Type.Literal(kind)),
        { description: 'what the reminder asks for; absent when the title names nothing the app opens' },
      ),
    ),
  }),
});
export type PushMessage = Static<typeof PushMessage>;

export { PushTokenPrefix, PushPaths } from '../endpoints';

/** The relay id part of a "local:" token. */
export const LocalRelayToken = Type.String({ pattern: '^local:[A-Za-z0-9_-]{8,128}$' });

/**
 * The key is required but nullable: null is the explicit signal to use the relay.
 */
export const PushConfigAnswer = Type.Object({
  webPushPublicKey: Type.Union([Type.String(), Type.Null()], {
    description: 'VAPID public key (base64url) when the server sends Web Push; null: use the local relay',
  }),
});
export type PushConfigAnswer = Static<typeof PushConfigAnswer>;

/**
 * The token keeps its "local:" prefix here; "local:abc" fails because at least 8 characters must
 * follow.
 */
export const RelayQuery = Type.Object({ token: LocalRelayToken }, { additionalProperties: false });
export type RelayQuery = Static<typeof RelayQuery>;
