import { Type, type Static } from '@sinclair/typebox';

/** Request and answer schemas of the account area. */
export const AccountPlaceholder = Type.Object({});
export type AccountPlaceholder = Static<typeof AccountPlaceholder>;
