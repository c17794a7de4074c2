/*
 * Builds TypeBox schemas, which are plain JSON Schema objects at run time, and derives a
 * TypeScript type of the same name from each, so the check and the type cannot drift apart. The
 * values tie the requests together: a password reset ends in a `tempToken` that goes into the
 * `code` field of the password change, and the `id` from sign-in identifies the person in later
 * updates. The schemas limit shape and length only; whether a code, token or password is right
 * remains for the routes to decide. Descriptions are annotations and enforce nothing.
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * Request and answer schemas of the account area: study-code check,
 * registration, verification codes, password reset, sign-in and the push
 * token registration. Bodies are closed (`additionalProperties: false`):
 * the app sends exactly these fields.
 */

const closed = { additionalProperties: false } as const;

/** A mobile number as typed into the app; its format is checked by the route (answer 420). */
const MobileNumber = Type.String({ maxLength: 32, description: 'international number: "+" and 2 to 15 digits' });
/**
 * Used where a password is set. `LoginBody` has its own field without the minimum, so an empty
 * password passes the shape check at sign-in but not here.
 */
const Password = Type.String({ minLength: 1, maxLength: 256 });
const Email = Type.String({ maxLength: 254 });
/**
 * Only the length is enforced: "fr" passes as well as "de". Code that stores the value has to map
 * it to a supported language itself, unlike with `ProfileLanguage`, which accepts exact values
 * only.
 */
const Language = Type.String({
  maxLength: 8,
  description: 'first two letters of the app language: "de", "nl" or "en"',
});
/** A six-digit verification code as typed; anything else is simply a wrong code. */
const VerificationCode = Type.String({ maxLength: 16 });

/**
 * Left open, unlike the request bodies, so an answer with further fields still matches.
 */
export const ErrorAnswer = Type.Object(
  { error: Type.String(), message: Type.String() },
  { description: 'short machine-readable reason and a human-readable text' },
);
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/**
 * `code` is optional, so a query without it passes validation and the route has to handle the
 * undefined value.
 */
export const TrialCodeQuery = Type.Object(
  { code: Type.Optional(Type.String({ maxLength: 64, description: 'the study code, percent-encoded' })) },
  closed,
);
export type TrialCodeQuery = Static<typeof TrialCodeQuery>;

export const TrialCodeAnswer = Type.Object({
  child: Type.Boolean({ description: 'the participant of this code is a child' }),
  edition: Type.String({ description: '"Lumo" (heart failure) or "Orvantis"' }),
});
export type TrialCodeAnswer = Static<typeof TrialCodeAnswer>;

/** Who gives which consent: an adult the terms and the data transfer; for a child a parent or guardian, and the child. */
export const ConsentKinds = ['terms', 'data_transfer', 'guardian', 'child_assent'] as const;
export type ConsentKind = (typeof ConsentKinds)[number];

/**
 * The kinds are built from `ConsentKinds`, so a kind added there is accepted here without another
 * edit. The version must be a single token: "2.1-de" passes, while "2.1 de" fails because of the
 * space.
 */
export const RegistrationConsent = Type.Object(
  {
    kind: Type.Union(ConsentKinds.map((k) => Type.Literal(k))),
    version: Type.String({
      minLength: 1,
      maxLength: 40,
      pattern: '^[A-Za-z0-9._-]+$',
      description: 'the version of the text shown',
    }),
  },
  closed,
);
export type RegistrationConsent = Static<typeof RegistrationConsent>;

/**
 * The list may hold up to 8 consents although there are four kinds, and nothing here demands that
 * each kind appears once: two "terms" entries pass. Code that stores them must cope with
 * duplicates and with missing kinds.
 */
export const RegisterBody = Type.Object(
  {
    email: Type.Optional(Email),
    mobileNumber: MobileNumber,
    password: Password,
    language: Type.Optional(Language),
    registerWithEmail: Type.Optional(Type.Boolean()),
    code: Type.String({ minLength: 1, maxLength: 64, description: 'the study code' }),
    consents: Type.Optional(
      Type.Array(RegistrationConsent, {
        maxItems: 8,
        description:
          'the consents ticked, each with the version of its text; an app that sends none registers as before and its consents are stored as not recorded',
      }),
    ),
  },
  closed,
);
export type RegisterBody = Static<typeof RegisterBody>;

export const RegisterAnswer = Type.Object({
  id: Type.Integer(),
  mobileNumber: Type.String(),
  verified: Type.Boolean({ description: 'false: the number still has to be confirmed with the code sent to it' }),
});
export type RegisterAnswer = Static<typeof RegisterAnswer>;

/**
 * Matched exactly, including upper case: "user_creation" is refused. The purpose is required when
 * a code is sent again, because registration and password reset share that request.
 */
export const CodePurpose = Type.Union([Type.Literal('USER_CREATION'), Type.Literal('PASSWORD_FORGET')]);
export type CodePurpose = Static<typeof CodePurpose>;

export const ResendCodeBody = Type.Object(
  { mobileNumber: MobileNumber, type: CodePurpose, language: Type.Optional(Language) },
  closed,
);
export type ResendCodeBody = Static<typeof ResendCodeBody>;

export const ResendCodeAnswer = Type.Object({
  sent: Type.Boolean(),
  expiresInSeconds: Type.Integer({ description: 'the new code is valid this long' }),
});
export type ResendCodeAnswer = Static<typeof ResendCodeAnswer>;

/**
 * The code is text, not a number, so leading zeros survive: "004217" would otherwise become 4217.
 */
export const CheckCodeBody = Type.Object(
  { email: Type.Optional(Email), mobileNumber: MobileNumber, code: VerificationCode },
  closed,
);
export type CheckCodeBody = Static<typeof CheckCodeBody>;

export const CheckCodeAnswer = Type.Object({ verified: Type.Boolean() });
export type CheckCodeAnswer = Static<typeof CheckCodeAnswer>;

/**
 * The token returned here is what the client sends back as `code` in `ChangePasswordBody`; it must
 * be kept between the two requests.
 */
export const CheckCodePasswordAnswer = Type.Object({
  tempToken: Type.String({ description: 'one-time token that authorises one password change' }),
  expiresInSeconds: Type.Integer(),
});
export type CheckCodePasswordAnswer = Static<typeof CheckCodePasswordAnswer>;

/**
 * `code` is not the six-digit code but the token from the preceding check, hence the larger limit.
 * A token longer than 128 characters would be refused by this schema, so the generated length has
 * to stay within it.
 */
export const ChangePasswordBody = Type.Object(
  {
    mobileNumber: MobileNumber,
    password: Password,
    code: Type.String({ minLength: 1, maxLength: 128, description: 'the tempToken of the password check' }),
    email: Type.Optional(Email),
  },
  closed,
);
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

export const ChangePasswordAnswer = Type.Object({ changed: Type.Boolean() });
export type ChangePasswordAnswer = Static<typeof ChangePasswordAnswer>;

/**
 * Looser than registration on purpose of shape alone: the user name may have 64 characters and the
 * password may be empty, so such input reaches the credential check instead of failing validation.
 */
export const LoginBody = Type.Object(
  {
    username: Type.String({ maxLength: 64, description: 'the international mobile number' }),
    password: Type.String({ maxLength: 256 }),
  },
  closed,
);
export type LoginBody = Static<typeof LoginBody>;

/**
 * `code` must be present even when there is none: null is valid, a missing field is not. `profile`
 * is typed as unknown, so readers have to narrow it before using its fields.
 */
export const LoginAnswer = Type.Object({
  access_token: Type.String({ description: 'bearer token for every authenticated request' }),
  token_type: Type.Literal('bearer'),
  expires_in: Type.Integer({ description: 'seconds until the token expires' }),
  id: Type.Integer({ description: 'the person id' }),
  username: Type.String(),
  mobileNumber: Type.String(),
  code: Type.Union([Type.String(), Type.Null()], { description: 'the personal study code' }),
  profile: Type.Unknown({ description: 'the profile record (language, edition, team)' }),
  child: Type.Boolean(),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

/** Person ids travel as numbers, or as the digit text the app stored. */
export const PersonIdValue = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: '^\\s*[0-9]{1,15}\\s*$' }),
]);

/**
 * Leaving the token out has an effect: `{ id: 7 }` alone is a valid body and removes the
 * registration. A client that only wants to change something else must not send it. `id` may be
 * text with spaces around the digits, so it needs converting before it is compared with a number.
 */
export const UpdateNotificationBody = Type.Object(
  {
    id: PersonIdValue,
    notificationMessageId: Type.Optional(
      Type.Union([Type.String({ maxLength: 4096 }), Type.Null()], {
        description: 'the push device token; empty, blank, null or absent removes the registered token',
      }),
    ),
    applicationName: Type.Optional(Type.String({ maxLength: 64 })),
  },
  closed,
);
export type UpdateNotificationBody = Static<typeof UpdateNotificationBody>;

export const UpdateNotificationAnswer = Type.Object({ registered: Type.Boolean() });
export type UpdateNotificationAnswer = Static<typeof UpdateNotificationAnswer>;

/** The languages a profile can hold: German, the first language, and Dutch. */
export const ProfileLanguage = Type.Union([Type.Literal('de'), Type.Literal('nl')]);

/**
 * Stricter than the language at registration: "en" passes there but is refused here, since a
 * profile holds only the two values of `ProfileLanguage`.
 */
export const UpdateLanguageBody = Type.Object(
  {
    id: PersonIdValue,
    language: ProfileLanguage,
  },
  closed,
);
export type UpdateLanguageBody = Static<typeof UpdateLanguageBody>;

export const UpdateLanguageAnswer = Type.Object({ language: ProfileLanguage });
export type UpdateLanguageAnswer = Static<typeof UpdateLanguageAnswer>;

/**
 * In a query string a bare "+" is commonly decoded as a space, so the leading "+" of an
 * international number has to be sent as "%2B" to arrive intact.
 */
export const OutboxQuery = Type.Object({ mobileNumber: Type.String({ minLength: 1, maxLength: 32 }) }, closed);
export type OutboxQuery = Static<typeof OutboxQuery>;

/**
 * `createdAt` is in milliseconds, whereas the lifetimes in the other answers of this area are in
 * seconds; convert before combining them.
 */
export const OutboxMessage = Type.Object({
  mobileNumber: Type.String(),
  text: Type.String(),
  code: Type.String(),
  createdAt: Type.Integer({ description: 'milliseconds since the epoch' }),
});
export type OutboxMessage = Static<typeof OutboxMessage>;
export const OutboxAnswer = Type.Array(OutboxMessage);
