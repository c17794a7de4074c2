/*
 * Drives the language route of the test app over HTTP and checks its effects where they show: in
 * the questionnaire and guideline that are read back, in the stored profile JSON and in the text
 * of a code message. Each test builds an app of its own and creates its persons there. Requests go
 * through call, and rows are read straight from the database where no response would show the
 * result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints, ScreenPaths } from '@velquin5/protocol';
import { buildTestApp, createPerson } from '../../helpers';
import { call } from '../../account-helpers';

const PATH = Endpoints.UpdateLanguage;

test('switching the profile to Dutch and back changes the questionnaire and the guideline and keeps the rest of the profile', async () => {
  const t = await buildTestApp();
  const me = await createPerson(t, { edition: 'Orvantis', condition: 'atopic_dermatitis', child: true });
  // The profile is written directly, so that it holds a second key besides the language. The
  // comparison at the end can then show that a language change leaves edition alone.
  await t.app.db
    .updateTable('persons')
    .set({ profile: '{"language":"de","edition":"Orvantis"}' })
    .where('id', '=', me.id)
    .execute();
  // Reads both texts anew over HTTP, so each call shows what the profile language gives at that
  // moment.
  const layers = async () => {
    const nrs = await call(t, 'GET', `${ScreenPaths.retrieveQuestionnaire}NRS`, undefined, me.token);
    const progress = await call(t, 'GET', `${Endpoints.GetPatientGuidelineData}${me.id}`, undefined, me.token);
    assert.equal(nrs.status, 200);
    assert.equal(progress.status, 200);
    return { question: nrs.body.components[0].questions[0].label as string, module: progress.body[0].title as string };
  };
  const german = await layers();
  assert.match(german.question, /^Wie stark war dein Juckreiz/);

  // Dutch comes twice: the second time proves that the switch also works from a profile that went
  // back to German.
  for (const [language, question] of [
    ['nl', /^Hoe erg was je jeuk/],
    ['de', /^Wie stark war dein Juckreiz/],
    ['nl', /^Hoe erg was je jeuk/],
  ] as const) {
    const answer = await call(t, 'POST', PATH, { id: me.id, language }, me.token);
    assert.equal(answer.status, 200, answer.body);
    assert.deepEqual(answer.body, { language });
    const now = await layers();
    assert.match(now.question, question, language);
    // No Dutch title is spelled out here. It just has to differ from the German one, while a
    // return to German must give exactly the first title.
    if (language === 'nl') assert.notEqual(now.module, german.module);
    else assert.equal(now.module, german.module);
  }
  const row = await t.app.db.selectFrom('persons').select('profile').where('id', '=', me.id).executeTakeFirstOrThrow();
  assert.deepEqual(JSON.parse(row.profile), { language: 'nl', edition: 'Orvantis' });
  await t.close();
});

test('a code request without a language is written in the profile language, to a child with "je"', async () => {
  const t = await buildTestApp();
  for (const [child, start] of [
    [false, 'Uw VELQUIN5-code voor een nieuw wachtwoord is '],
    [true, 'Je VELQUIN5-code voor een nieuw wachtwoord is '],
  ] as const) {
    const me = await createPerson(t, { child });
    await call(t, 'POST', PATH, { id: me.id, language: 'nl' }, me.token);
    // The body has no language and the call no token, so the mobile number is all that leads to
    // the profile set to Dutch above.
    const sent = await call(t, 'POST', Endpoints.ResendCode, {
      mobileNumber: me.mobileNumber,
      type: 'PASSWORD_FORGET',
    });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const message = await t.app.db
      .selectFrom('sms_outbox')
      .select('text')
      .where('mobile_number', '=', me.mobileNumber)
      .executeTakeFirstOrThrow();
    assert.ok(message.text.startsWith(start), message.text);
  }
  await t.close();
});

test('the language change is refused without a valid token, for another person and for other languages', async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  const other = await createPerson(t);
  // Each case gives a name, a body, a token and the expected status. The match on the language is
  // exact: nl-NL is refused although it starts with an accepted code, and a valid change is
  // refused as a whole when it carries a further field.
  const cases: [string, unknown, string | undefined, number][] = [
    ['no token', { id: me.id, language: 'nl' }, undefined, 401],
    ["another person's id", { id: other.id, language: 'nl' }, me.token, 403],
    ['English', { id: me.id, language: 'en' }, me.token, 400],
    ['a locale instead of a code', { id: me.id, language: 'nl-NL' }, me.token, 400],
    ['no language', { id: me.id }, me.token, 400],
    ['an extra field', { id: me.id, language: 'nl', child: true }, me.token, 400],
  ];
  for (const [name, body, token, status] of cases) {
    assert.equal((await call(t, 'POST', PATH, body, token)).status, status, name);
  }
  // Both profiles must still be empty, the caller's as well as the one named in the 403 case.
  for (const person of [me, other]) {
    const row = await t.app.db
      .selectFrom('persons')
      .select('profile')
      .where('id', '=', person.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(JSON.parse(row.profile), {});
  }
  await t.close();
});
