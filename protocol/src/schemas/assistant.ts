import { Type, type Static } from '@sinclair/typebox';

/** Request and answer schemas of the assistant area. */
export const AssistantPlaceholder = Type.Object({});
export type AssistantPlaceholder = Static<typeof AssistantPlaceholder>;
