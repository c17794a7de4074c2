import { Type, type Static } from '@sinclair/typebox';

/** Request and answer schemas of the questionnaires area. */
export const QuestionnairesPlaceholder = Type.Object({});
export type QuestionnairesPlaceholder = Static<typeof QuestionnairesPlaceholder>;
