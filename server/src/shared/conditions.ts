/**
 * The conditions a study code can stand for. The condition decides the
 * questionnaires a participant gets and the topics the assistant answers
 * first; the edition (what the app's carousel and guideline follow) comes
 * from it.
 */
export const CONDITIONS = ['heart_failure', 'asthma', 'copd', 'allergic_rhinitis', 'atopic_dermatitis'] as const;
export type Condition = (typeof CONDITIONS)[number];

/** COPD is a disease of adults: the study has no child codes for it, and its texts need no informal form. */
export const ADULT_ONLY: readonly Condition[] = ['copd'];

export function isCondition(value: unknown): value is Condition {
  return typeof value === 'string' && (CONDITIONS as readonly string[]).includes(value);
}

/** "Lumo" is the heart-failure edition; every other condition belongs to "Orvantis". */
export function editionOf(condition: Condition): 'Lumo' | 'Orvantis' {
  return condition === 'heart_failure' ? 'Lumo' : 'Orvantis';
}

/**
 * The condition of a person or study code. Rows made before codes carried a
 * condition have an empty one: a heart-failure ("Lumo") row is heart
 * failure; any other stays without a condition (undefined).
 */
export function conditionOf(row: { condition?: string | null; edition: string }): Condition | undefined {
  if (isCondition(row.condition)) return row.condition;
  return row.edition === 'Lumo' ? 'heart_failure' : undefined;
}
