/*
 * Describes the JSON shapes exchanged with the staff API as TypeBox schemas: runtime JSON Schema
 * objects from which static types can be derived. Request bodies and the list query share
 * `closed`, which declares extra properties invalid, while path parameters and answers leave them
 * open. Several allowed values stand only in descriptions, which document but do not constrain.
 */
import { Type, type Static } from '@sinclair/typebox';

/** Request and answer schemas of the study staff's API (/staff/api). */

const closed = { additionalProperties: false } as const;

export const StaffErrorAnswer = Type.Object({ error: Type.String(), message: Type.Optional(Type.String()) });

/**
 * Only upper lengths are constrained: an empty string matches, and so does a code such as "123
 * 456", so matching this schema does not prove that six digits were sent.
 */
export const StaffLoginBody = Type.Object(
  {
    email: Type.String({ maxLength: 254 }),
    password: Type.String({ maxLength: 256 }),
    code: Type.String({ maxLength: 12, description: 'the six digits of the authenticator app' }),
  },
  closed,
);
/**
 * Type and schema may share one name because TypeScript keeps types and values apart; a single
 * import brings both.
 */
export type StaffLoginBody = Static<typeof StaffLoginBody>;

export const StaffLoginAnswer = Type.Object({
  token: Type.String(),
  email: Type.String(),
  role: Type.String({ description: '"nurse" or "investigator"' }),
  expiresAt: Type.Integer({ description: 'milliseconds since the epoch' }),
});

export const StaffPersonParams = Type.Object({ personId: Type.String({ maxLength: 12 }) });

export const StaffRecordingParams = Type.Object({
  personId: Type.String({ maxLength: 12 }),
  recordingId: Type.String({ maxLength: 12 }),
});

/**
 * Any `kind` of up to 16 characters matches, so an unknown kind has to be handled after
 * validation.
 */
export const StaffFlagParams = Type.Object({
  kind: Type.String({ maxLength: 16, description: '"symptom", "vital" or "exercise"' }),
  entryId: Type.String({ maxLength: 12 }),
});

export const StaffFlagSeenAnswer = Type.Object({ seenAt: Type.Integer(), seenBy: Type.String() });

export const StaffUnlockBody = Type.Object({ email: Type.String({ maxLength: 254 }) }, closed);

export const StaffUnlockAnswer = Type.Object({
  email: Type.String(),
  cleared: Type.Integer({ description: 'client addresses whose failed sign-ins were forgotten' }),
});

export const ParticipationBody = Type.Object(
  { status: Type.Union([Type.Literal('active'), Type.Literal('paused'), Type.Literal('ended')]) },
  closed,
);

/**
 * These values are written out again as literals in StaffParticipantListQuery, so a new sort or
 * filter has to be added in both places.
 */
export const StaffListSorts = ['flags', 'compliance', 'pseudonym'] as const;
export const StaffListFilters = ['all', 'open-flags', 'low-compliance'] as const;

/**
 * The defaults are stated in words only, with no `default` keyword: an empty query matches and
 * leaves `sort` and `filter` undefined for the reader of the query to fill in.
 */
export const StaffParticipantListQuery = Type.Object(
  {
    sort: Type.Optional(
      Type.Union([Type.Literal('flags'), Type.Literal('compliance'), Type.Literal('pseudonym')], {
        description:
          '"flags" (default): most open flags first; "compliance": lowest share filled in over the last 7 days first; "pseudonym"',
      }),
    ),
    filter: Type.Optional(
      Type.Union([Type.Literal('all'), Type.Literal('open-flags'), Type.Literal('low-compliance')], {
        description:
          '"all" (default); "open-flags": only participants with a flag nobody has marked seen; "low-compliance": under half filled in over the last 7 days',
      }),
    ),
  },
  closed,
);
export type StaffParticipantListQuery = Static<typeof StaffParticipantListQuery>;

export const ParticipationAnswer = Type.Object({
  status: Type.Union([Type.Literal('active'), Type.Literal('paused'), Type.Literal('ended')]),
});

/** What the study protocol allows when a participant withdraws consent. */
export const WithdrawalChoices = ['stop_contact', 'erase_personal', 'erase_all'] as const;
export type WithdrawalChoice = (typeof WithdrawalChoices)[number];

/**
 * The union is built from WithdrawalChoices, so a choice added there is accepted here too, though
 * its description is separate text. The pattern fixes the shape of the date, not the calendar:
 * "2025-2-3" fails, "2025-02-31" matches.
 */
export const WithdrawalBody = Type.Object(
  {
    choice: Type.Union(
      WithdrawalChoices.map((c) => Type.Literal(c)),
      {
        description:
          '"stop_contact": no contact any more, the pseudonymised data stay; "erase_personal": phone number, push token, password, free text and recordings are erased, the pseudonymised answers stay; "erase_all": everything of the person is erased',
      },
    ),
    withdrawnOn: Type.String({
      pattern: '^\\d{4}-\\d{2}-\\d{2}$',
      description: 'the day consent was withdrawn, YYYY-MM-DD',
    }),
  },
  closed,
);
export type WithdrawalBody = Static<typeof WithdrawalBody>;

export const WithdrawalAnswer = Type.Object({
  choice: Type.String(),
  withdrawnOn: Type.String(),
});
