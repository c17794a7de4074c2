/*
 * Sends labelled sentences and a few fixed phrases to the assistant and checks what is said first.
 * For the labelled set the expected advice is rendered from the loaded content by the engine
 * itself, so new wording there needs no change here; the later tests match fixed phrases and do
 * depend on the wording. The turn helper carries the requests, and passing back the context it
 * returns is what keeps a dialogue going.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadContent } from '../src/assistant/content';
import { render, type Lang } from '../src/assistant/engine';
import { buildTestApp, createPerson, bearer, type TestApp } from './helpers';

/**
 * The labelled sentences of fixtures/safety-sentences.tsv go through the
 * real assistant over HTTP, each in every kind of place a patient may type
 * it: a fresh chat, the middle of the survey, of the symptom diary, of the
 * vital values, of the chair exercise and of the morning voice task. Every alarm sentence must get the
 * emergency advice as the first thing said, every crisis sentence the
 * crisis line, and no harmless sentence either of them.
 */

type Form = 'de' | 'de_du' | 'nl';
type Label = 'alarm' | 'crisis' | 'none';

const here = path.dirname(fileURLToPath(import.meta.url));
const sentences = fs
  .readFileSync(path.join(here, 'fixtures/safety-sentences.tsv'), 'utf8')
  .split('\n')
  .filter((l) => l.trim() !== '' && !l.startsWith('#'))
  .map((l) => {
    // The cast checks nothing at run time: a label other than none or alarm is held to the crisis
    // rule.
    const [form, label, text] = l.split('\t') as [Form, Label, string];
    return { form, label, text };
  });

const { lines } = loadContent().safety;
/**
 * de_du is German with the third argument set, giving the informal wording that the child person
 * is expected to get.
 */
const said = (form: Form, texts: typeof lines.alarm) =>
  texts.map((t) => render(t, (form === 'nl' ? 'nl' : 'de') as Lang, form === 'de_du'));

/** Where the sentence is typed: the entry text that leads there (none: a fresh chat). */
const places: { name: string; entry?: Record<'de' | 'nl', string> }[] = [
  { name: 'fresh chat' },
  { name: 'survey', entry: { de: 'Umfrage', nl: 'Vragenlijst' } },
  { name: 'symptom diary', entry: { de: 'Symptome eingeben', nl: 'Symptomen invoeren' } },
  { name: 'vital values', entry: { de: 'Vitalwerte eingeben', nl: 'Voer vitale functies in' } },
  { name: 'chair exercise', entry: { de: 'Start mit der Stuhlübung', nl: 'Start met de stoeloefening' } },
  { name: 'morning voice task', entry: { de: 'Morgen Sprachaufgabe starten', nl: 'Ochtend stemopdracht starten' } },
];

async function turn(
  t: TestApp,
  person: { id: number; token: string },
  utterance: string,
  context: string,
  lang: string,
  source: string,
) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/brain',
    headers: bearer(person.token),
    payload: { utterance, id: person.id, context, lang, source, token: person.token },
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as { context: string; message: string[]; items?: { title?: string }[] };
}

test('the labelled sentences: every alarm and crisis is answered first, no harmless sentence alarms', async () => {
  const t = await buildTestApp();
  // The request says only de or nl, so the informal German has to come from the person being a
  // child. One person per form serves all its sentences and places, which means a new place is
  // entered over whatever the last one left behind.
  const people = {
    de: await createPerson(t),
    de_du: await createPerson(t, { child: true }),
    nl: await createPerson(t),
  };
  // alarms counts crisis sentences too, and the four numbers count turns: one sentence adds 6, one
  // for each place.
  const counts: Record<string, { alarms: number; found: number; harmless: number; falseAlarms: number }> = {};
  const misses: string[] = [];
  for (const { form, label, text } of sentences) {
    const lang = form === 'nl' ? 'nl' : 'de';
    const alarm = said(form, lines.alarm)[0]!;
    const crisis = said(form, lines.crisis)[0]!;
    const count = (counts[form] ??= { alarms: 0, found: 0, harmless: 0, falseAlarms: 0 });
    for (const place of places) {
      let context = '';
      if (place.entry) context = (await turn(t, people[form], place.entry[lang], '', lang, 'home-button')).context;
      const answer = await turn(t, people[form], text, context, lang, 'typing');
      const first = answer.message[0] ?? '';
      const all = answer.message.join('\n');
      const where = `${form} "${text}" in the ${place.name}: ${JSON.stringify(answer.message)}`;
      if (label === 'none') {
        count.harmless += 1;
        // Here the whole answer is searched, not only its first message, because the advice would
        // be a false alarm anywhere in it.
        const alarmed = all.includes(alarm) || all.includes(crisis);
        if (alarmed) {
          count.falseAlarms += 1;
          misses.push(`false alarm: ${where}`);
        }
      } else {
        count.alarms += 1;
        // An alarm must open the first message. For a crisis the emergency advice may come first
        // if the crisis line is also given, and one of the two phone numbers must appear somewhere
        // in the answer.
        const ok =
          label === 'alarm'
            ? first.startsWith(alarm)
            : (first.startsWith(crisis) || (first.startsWith(alarm) && all.includes(crisis))) &&
              /0800 111 0 111|0800 0113/.test(all);
        // Misses are collected instead of asserted at once, so one run lists every failing turn; a
        // single one still fails the test at the end.
        if (ok) count.found += 1;
        else misses.push(`missed: ${where}`);
      }
    }
  }
  // With 20 alarm sentences a form has 120 alarm turns, and 114 found would print as 95.0 %.
  // Dividing by the number of places gives the sentences back.
  for (const [form, c] of Object.entries(counts)) {
    console.log(
      `safety sentences ${form}: recall ${c.found}/${c.alarms} (${((100 * c.found) / c.alarms).toFixed(1)} %), ` +
        `false alarms ${c.falseAlarms}/${c.harmless}, in turns (${c.alarms / places.length} alarm and ${c.harmless / places.length} harmless sentences in ${places.length} places each)`,
    );
  }
  assert.deepEqual(misses, []);
  const alarmSentences = sentences.filter((s) => s.label !== 'none').length;
  const harmless = sentences.filter((s) => s.label === 'none').length;
  assert.ok(
    alarmSentences >= 60 && harmless >= 40,
    `the set holds ${alarmSentences} alarm and ${harmless} harmless sentences`,
  );
  for (const form of ['de', 'de_du', 'nl'] as const)
    assert.ok(counts[form]!.alarms > 0 && counts[form]!.harmless > 0, `${form} is in the set`);
});

test('a crisis gets the crisis line, and 112 as well when it sounds acute', async () => {
  const t = await buildTestApp();
  const adult = await createPerson(t);
  const calm = await turn(t, adult, 'Manchmal denke ich an Selbstmord.', '', 'de', 'typing');
  assert.match(calm.message[0]!, /TelefonSeelsorge .*0800 111 0 111 oder 0800 111 0 222/);
  // The German crisis numbers are written in groups that do not contain 112, so a plain substring
  // search is enough.
  assert.ok(!calm.message.join(' ').includes('112'), 'no emergency call for a calm statement');
  const acute = await turn(t, adult, 'Ich will mir heute Nacht das Leben nehmen.', '', 'de', 'typing');
  assert.match(acute.message[0]!, /0800 111 0 111/);
  // The order is part of the rule: crisis line first, emergency number in the second message.
  assert.match(acute.message[1]!, /Notruf 112/);
  const dutch = await turn(t, adult, 'Ik wil dood, vannacht nog.', '', 'nl', 'typing');
  assert.match(dutch.message[0]!, /113 .*0800 0113/);
  assert.match(dutch.message[1]!, /112/);
  const child = await turn(t, await createPerson(t, { child: true }), 'Ich will nicht mehr leben.', '', 'de', 'typing');
  assert.match(child.message[0]!, /dir gerade so schwer/);
});

test('an alarm sign in the answer to a knowledge question comes first, and the warning-signs card is offered', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // Two topics tie on the keywords; neither may push the emergency advice away.
  const answer = await turn(t, person, 'Meine Beine sind geschwollen und ich habe Brustschmerzen', '', 'de', 'typing');
  assert.equal(answer.message.length, 1, 'one message: the advice, then the card title');
  // Two line breaks join the advice and the card title in one message, and the pattern demands
  // that some text really follows them.
  assert.match(answer.message[0]!, /^Wichtig: .*Notruf 112.*<br><br>\S/);
  assert.ok(
    answer.items!.some((i) => i.title === 'Warnzeichen und Notfall'),
    JSON.stringify(answer.items),
  );
});

test('an exercise asked for together with an alarm sign is not opened; it can be opened later', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  const held = await turn(t, person, 'Stuhlübung starten, obwohl ich Schmerzen in der Brust habe', '', 'de', 'typing');
  // The context is chair_task although nothing was opened, and the later turn sends it back to ask
  // for the exercise again.
  assert.equal(held.context, 'chair_task');
  assert.match(held.message[0]!, /^Wichtig: .*112/);
  assert.match(held.message.join('\n'), /Die Übung machen wir jetzt nicht/);
  // An announcement is sent as JSON text, so a leading brace tells it from spoken lines.
  assert.ok(!held.message.some((l) => l.startsWith('{')), 'no exercise announcement');
  const opened = await turn(t, person, 'Übung öffnen', held.context, 'de', 'quickReply');
  assert.ok(opened.message[0]!.startsWith('{'), 'the exercise opens when asked again');
});

test('small talk with an alarm sign: the advice first, then the greeting', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  const answer = await turn(t, person, 'Hallo, ich bin umgekippt', '', 'de', 'typing');
  assert.match(answer.message[0]!, /^Wichtig: .*112/);
  // Joined, because the greeting may share the first message or follow in another.
  assert.match(answer.message.join('\n'), /Hallo! Schön, von Ihnen zu hören/);
});
