/*
 * Checks how buildPushMessage derives the optional kind in a push's data from its title and body.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildPushMessage } from '../../src/push/message';

test('a push names its kind beside the title, which stays as it was', () => {
  // The title "Erinnerung" appears twice: with "Vitalwerte eingeben" as body it is a task, with
  // "Ihr Fragebogen wartet" it has no kind, so the body can decide as well.
  const cases: [title: string, body: string, kind: string | undefined][] = [
    ['Umfrage', 'Bitte ausfüllen', 'survey'],
    ['Patientenleitfaden', 'Neues Kapitel', 'guideline'],
    ['Stuhlübung', '', 'task'],
    ['Aktivitäts-und Sprachaufgabe', '', 'task'],
    ['Stoeloefening en spraakopdracht', '', 'task'],
    ['Ihre Medikamente am Abend', '', 'task'],
    ['Erinnerung', 'Vitalwerte eingeben', 'task'],
    ['Erinnerung', 'Ihr Fragebogen wartet', undefined],
    // Only the exact titles: a survey word inside a sentence is no survey.
    ['Umfrage morgen', '', undefined],
    ['', '', undefined],
  ];
  for (const [title, body, kind] of cases) {
    const message = buildPushMessage(7, title, body);
    assert.equal(message.data.kind, kind, title);
    // A key holding undefined would pass the equality check above, so the key's presence is tested
    // separately.
    assert.equal('kind' in message.data, kind !== undefined, `${title}: no empty kind field`);
    assert.deepEqual(message.notification, { title, body });
    assert.equal(message.data.title, title);
  }
});
