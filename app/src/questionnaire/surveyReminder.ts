/**
 * The reminder of the last tapped "Umfrage" push. The push leads into the
 * conversation, from where the patient may go on to the questionnaires;
 * a questionnaire closed in the same run of the app then counts as the
 * answer to that reminder, so it is removed on the backend.
 */
let pending: { reminderId: unknown; personId: string } | undefined;

export function rememberSurveyReminder(reminderId: unknown, personId: unknown): void {
  if (reminderId === undefined || reminderId === null || reminderId === '') return;
  pending = { reminderId, personId: String(personId) };
}

/** The remembered reminder of this person, once: a second closed questionnaire gets none. */
export function takeSurveyReminder(personId: unknown): unknown {
  if (!pending || pending.personId !== String(personId)) return undefined;
  const { reminderId } = pending;
  pending = undefined;
  return reminderId;
}
