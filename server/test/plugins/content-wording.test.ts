/*
 * Guards how participants are addressed, in questionnaires, guideline and assistant, across German
 * and Dutch and across adult and child wording. Some tests walk the loaded content and match each
 * text against word lists; others fetch it over HTTP with a stored profile to see which wording is
 * served and that scoring does not depend on it. The walks count what they visited or gather all
 * problems first, so an empty catalogue cannot pass unnoticed in the child tests and a failure of
 * the assistant walks shows every offending text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints, ScreenPaths } from '@velquin5/protocol';
import { buildTestApp, bearer, createPerson } from '../helpers';
import { CONDITIONS } from '../../src/shared/conditions';
import {
  studyContent,
  wordingFor,
  type Definition,
  type ListComponent,
  type MatrixComponent,
} from '../../src/backend/questionnaires/content';

/** Words that address the reader formally: German "Sie/Ihr…", Dutch "u/uw". */
export const FORMAL_DE = /\b(Sie|Ihr|Ihre|Ihren|Ihrem|Ihrer|Ihres|Ihnen)\b/;
/**
 * Uses \p{L} for word edges because \b knows only ASCII letters. "nu" does not match, since a
 * letter stands before the u, while "u?" does. A u followed by an apostrophe is left out too.
 */
export const FORMAL_NL = /(^|[^\p{L}])(u|uw|U|Uw)(?=$|[^\p{L}'’])/u;
/**
 * The word boundaries keep longer words apart: "durch" does not count as "du".
 */
export const INFORMAL_DE = /\b(du|dich|dir|dein|deine|deinen|deinem|deiner|deines|Du|Dich|Dir|Dein|Deine)\b/;

/**
 * Gathers the texts of a definition in a steady order: title, then for each component its
 * questions or label, then its answer labels. The comparison of Dutch with German below pairs
 * texts by position and depends on this order.
 */
export function textsOf(def: Definition): string[] {
  const texts = [def.title];
  for (const c of def.components) {
    // A component with `questions` is a matrix and brings one label per row; any other is a list
    // with a single label and perhaps an alternative one.
    if ((c as MatrixComponent).questions) texts.push(...(c as MatrixComponent).questions.map((q) => q.label));
    else {
      texts.push((c as ListComponent).label);
      if ((c as ListComponent).alternativeLabel) texts.push((c as ListComponent).alternativeLabel!);
    }
    texts.push(...c.values.map((v) => v.label));
  }
  return texts;
}

// RECAP is filled in by a parent on the child's account and addresses the parent ("Ihr Kind").
const ADDRESSED_TO_PARENTS = new Set(['RECAP']);

test('a child meets no formal text in any questionnaire of any condition, in German or Dutch', () => {
  const content = studyContent();
  let walked = 0;
  for (const condition of CONDITIONS) {
    for (const type of content.conditions[condition].child) {
      if (ADDRESSED_TO_PARENTS.has(type)) continue;
      for (const [language, formal] of [
        ['de', FORMAL_DE],
        ['nl', FORMAL_NL],
      ] as const) {
        // The last argument asks for the child wording. A questionnaire without a definition comes
        // back without a value and makes textsOf throw, so it cannot be skipped silently.
        const def = wordingFor(content, type, language, true)!;
        for (const text of textsOf(def)) {
          walked += 1;
          assert.doesNotMatch(text, formal, `${condition} ${type} (${language}): ${text}`);
        }
      }
    }
  }
  // If the catalogue were empty or the loops stopped matching, no assertion would run and the test
  // would still pass; this floor prevents that.
  assert.ok(walked > 50, `walked ${walked} texts`);
});

test('adults read the formal wording, and Dutch participants read Dutch', () => {
  const content = studyContent();
  for (const condition of CONDITIONS) {
    for (const type of content.conditions[condition].adult) {
      const de = wordingFor(content, type, 'de', false)!;
      const nl = wordingFor(content, type, 'nl', false)!;
      // Strict equality on objects compares identity, so the German adult wording has to be the
      // stored definition itself and not a copy.
      assert.equal(de, content.definitions.get(type));
      // Also by identity: a fallback from Dutch to the stored German definition would fail here.
      assert.notEqual(nl, de, `${type} has a Dutch wording`);
      for (const text of textsOf(de)) assert.doesNotMatch(text, INFORMAL_DE, `${type}: ${text}`);
      // Every question of the Dutch wording differs from the German one.
      const questions = (d: Definition) => textsOf(d).filter((t) => t.includes('?'));
      // Pairs the texts that contain a question mark by their position, so one left untranslated
      // equals its German partner and fails.
      questions(nl).forEach((q, i) => assert.notEqual(q, questions(de)[i], `${type}: ${q}`));
    }
  }
});

test('the definition is served in the profile language and the child form, and answers score the same in every wording', async () => {
  const t = await buildTestApp();
  const json = { accept: 'application/json', 'content-type': 'application/json' };
  // Order of a tuple: raw profile column, child or not, beginning of the first question. A profile
  // that is not JSON must lead to the German wording and not to an error.
  const cases: [string, boolean, string][] = [
    ['{"language":"de"}', false, 'Wie stark war Ihr Juckreiz'],
    ['{"language":"de"}', true, 'Wie stark war dein Juckreiz'],
    ['{"language":"nl"}', false, 'Hoe erg was uw jeuk'],
    ['{"language":"nl"}', true, 'Hoe erg was je jeuk'],
    ['not json', false, 'Wie stark war Ihr Juckreiz'],
  ];
  for (const [profile, child, start] of cases) {
    const person = await createPerson(t, { edition: 'Orvantis', condition: 'atopic_dermatitis', child });
    await t.app.db.updateTable('persons').set({ profile }).where('id', '=', person.id).execute();
    const answer = await t.app.inject({
      method: 'GET',
      url: `${ScreenPaths.retrieveQuestionnaire}NRS`,
      headers: { ...json, ...bearer(person.token) },
    });
    assert.equal(answer.statusCode, 200);
    const body = answer.json();
    assert.ok(
      body.components[0].questions[0].label.startsWith(start),
      `${profile} ${child}: ${body.components[0].questions[0].label}`,
    );
    assert.equal('aliases' in body, false);
  }

  // A Dutch adult fills in ADCT with the Dutch labels: the score is that of the German answers.
  const person = await createPerson(t, { edition: 'Orvantis', condition: 'atopic_dermatitis' });
  await t.app.db.updateTable('persons').set({ profile: '{"language":"nl"}' }).where('id', '=', person.id).execute();
  const headers = { ...json, ...bearer(person.token) };
  // The to-do list has to be fetched before anything is answered, because it supplies the report
  // id and the protocolId the saved answers refer to.
  const todo = (
    await t.app.inject({ method: 'GET', url: `${Endpoints.ToDoQuestionnaire}${person.id}`, headers })
  ).json();
  const item = todo.find((i: { protocolName: string }) => i.protocolName === 'ADCT');
  const def = (await t.app.inject({ method: 'GET', url: `${ScreenPaths.retrieveQuestionnaire}ADCT`, headers })).json();
  // Answers travel as the label text the participant sees, so the server has to recognise the
  // Dutch label. values[2] is the third choice, and questionNr counts from 1 while i counts from
  // 0.
  for (const [i, c] of def.components.entries()) {
    const saved = await t.app.inject({
      method: 'POST',
      url: ScreenPaths.saveAnswer,
      headers,
      payload: {
        protocolId: item.protocolId,
        personReportId: String(item.id),
        question: c.label,
        answer: c.values[2].label,
        questionNr: i + 1,
      },
    });
    assert.equal(saved.statusCode, 200, saved.body);
  }
  // Completion comes after the last answer, and the score is read from the stored report only
  // then.
  await t.app.inject({
    method: 'POST',
    url: ScreenPaths.personReport,
    headers,
    payload: { id: String(item.id), completed: true },
  });
  const row = await t.app.db
    .selectFrom('person_reports')
    .select('score')
    .where('id', '=', item.id)
    .executeTakeFirstOrThrow();
  // Worth 2 each, six answers make 6 × 2 = 12. Number is applied because a driver may return the
  // column as text.
  assert.equal(Number(row.score), 12, 'six answers of the middle level (2) sum to 12');
});

test('the guideline is served in Dutch to a Dutch participant, with the same numbers, and in German to everyone else', async () => {
  const t = await buildTestApp();
  const json = { accept: 'application/json', 'content-type': 'application/json' };
  const seen: Record<string, { titles: string[]; article: { title: string; content: string; plainContent: string } }> =
    {};
  // 'en' stands for a language without a guideline of its own. Each language gets a new person, so
  // the results below must hold nothing personal or the comparison of 'en' with 'de' would fail.
  for (const language of ['nl', 'de', 'en']) {
    const person = await createPerson(t);
    await t.app.db
      .updateTable('persons')
      .set({ profile: JSON.stringify({ language }) })
      .where('id', '=', person.id)
      .execute();
    const headers = { ...json, ...bearer(person.token) };
    const progress = await t.app.inject({
      method: 'GET',
      url: `${Endpoints.GetPatientGuidelineData}${person.id}`,
      headers,
    });
    assert.equal(progress.statusCode, 200);
    const article = await t.app.inject({
      method: 'POST',
      url: Endpoints.GetArticle,
      headers,
      payload: { personId: person.id, module: 2, submodule: 3, agentName: 'VelQuin5', relatedArticle: false },
    });
    assert.equal(article.statusCode, 200, article.body);
    // Titles are stored with their number in front, in the form "2.3 Title", so that numbers and
    // wording can be compared separately below.
    seen[language] = {
      titles: progress
        .json()
        .map((e: { module: number; submodule: number; title: string }) => `${e.module}.${e.submodule} ${e.title}`),
      article: article.json(),
    };
  }
  assert.equal(seen.nl!.article.title, 'Noodgeval: wanneer u 112 belt');
  assert.match(seen.nl!.article.content, /<h4>Bronnen<\/h4>/);
  assert.match(seen.nl!.article.plainContent, /^Meteen één één twee bellen\./);
  assert.equal(seen.de!.article.title, 'Notfall: Wann Sie 112 rufen');
  assert.deepEqual(seen.en, seen.de, 'a language without its own guideline reads German');
  // Cuts at the first space: "2.3 Title" gives "2.3".
  const numbers = (titles: string[]) => titles.map((t) => t.split(' ')[0]);
  assert.deepEqual(numbers(seen.nl!.titles), numbers(seen.de!.titles));
  // Comparing by index makes sense only because the line before has shown that both lists have the
  // same numbers in the same order.
  assert.ok(
    seen.nl!.titles.every((title, i) => title !== seen.de!.titles[i]),
    'every Dutch title is Dutch',
  );
});

test('a child meets no formal text anywhere in the assistant: flows, small talk, emergency lines and knowledge cards, in German and Dutch', async () => {
  const { loadContent: loadAssistantContent } = await import('../../src/assistant/content');
  const { render } = await import('../../src/assistant/engine');
  const { ADULT_ONLY } = await import('../../src/shared/conditions');
  const content = loadAssistantContent();
  // Problems are collected instead of asserted one by one, so a single run lists every text that
  // needs rewording.
  const problems: string[] = [];
  let walked = 0;
  const check = (where: string, text: unknown) => {
    for (const [lang, formal] of [
      ['de', FORMAL_DE],
      ['nl', FORMAL_NL],
    ] as const) {
      // The third argument asks render for the child wording, so the check sees what a child would
      // see and not the raw entry.
      const shown = render(text as Parameters<typeof render>[0], lang, true);
      walked += 1;
      // Tags become spaces, which keeps attributes out of the match and stops words on either side
      // from running together. The shared patterns carry no g flag; with one, test() would
      // remember its position between calls and miss matches.
      if (formal.test(shown.replace(/<[^>]+>/g, ' '))) problems.push(`${where} (${lang}): ${shown.slice(0, 120)}`);
    }
  };
  // An object with a text under `de` is one text in several languages. The walk treats it as an
  // end point and leaves the choice of wording to render.
  const isText = (value: unknown) =>
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { de?: unknown }).de === 'string';
  const walk = (where: string, value: unknown): void => {
    if (isText(value)) return check(where, value);
    if (Array.isArray(value)) return value.forEach((v, i) => walk(`${where}[${i}]`, v));
    if (typeof value === 'object' && value !== null) {
      for (const [key, v] of Object.entries(value)) {
        // The readings are texts the participant reads aloud, not words to the participant.
        if (key === 'readings') continue;
        // An exercise's page for an adults-only condition is never shown to a child.
        if (where.endsWith('.about') && (ADULT_ONLY as readonly string[]).includes(key)) continue;
        // Plain strings are checked only under these keys, which hold words for the participant.
        // Any other string, such as an id, goes to walk, which does nothing with it. A new key
        // with participant-facing plain text has to be added here to be covered.
        if (
          typeof v === 'string' &&
          ['say', 'title', 'summary', 'article', 'instructions', 'invalid', 'retry'].includes(key)
        )
          check(`${where}.${key}`, v);
        else walk(`${where}.${key}`, v);
      }
    }
  };
  // Variants for adults only (COPD, or "child": false) never reach a child.
  const forChildren = (f: (typeof content.flows)[number]) =>
    !f.for || (f.for.child !== false && !f.for.conditions.every((c) => ADULT_ONLY.includes(c)));
  // A flow without `for` is kept. One restricted to adult-only conditions is dropped, but one that
  // lists a further condition as well stays in, because a child can still get it.
  for (const flow of content.flows.filter(forChildren)) walk(`flow ${flow.id}`, flow);
  walk('smalltalk', content.smalltalk);
  walk('lines', content.lines);
  // A parent writing in the child's app is answered formally, as the parent.
  const { alarmChild: _parentAlarm, crisisChild: _parentCrisis, ...childLines } = content.triage.lines;
  walk('triage', childLines);
  for (const topic of content.topics) {
    if (topic.conditions?.every((c) => ADULT_ONLY.includes(c))) continue;
    // Only the three fields a reader sees are passed on, so matching data of a topic is not taken
    // for wording.
    walk(`topic ${topic.id}`, { title: topic.title, summary: topic.summary, article: topic.article });
  }
  assert.deepEqual(problems, []);
  // check counts once per language, so more than 300 means at least 151 texts were visited.
  assert.ok(walked > 300, `walked ${walked} texts`);
});

test('an adult is addressed formally by the assistant: "Sie" in German and "u" in Dutch', async () => {
  const { loadContent: loadAssistantContent } = await import('../../src/assistant/content');
  const content = loadAssistantContent();
  // Case does not matter here, and the word edges are again built from \p{L}, so "jet" does not
  // count as "je".
  const informalNl = /(^|[^\p{L}])(je|jij|jou|jouw|jezelf)(?=$|[^\p{L}])/iu;
  const problems: string[] = [];
  // Unlike the child test this one does not render: it reads `de` and `nl` where they stand, so a
  // text that has only one of them is checked in that one.
  const walk = (where: string, value: unknown): void => {
    if (Array.isArray(value)) return value.forEach((v, i) => walk(`${where}[${i}]`, v));
    if (typeof value !== 'object' || value === null) return;
    const text = value as { de?: unknown; nl?: unknown };
    if (typeof text.de === 'string' && INFORMAL_DE.test(text.de.replace(/<[^>]+>/g, ' ')))
      problems.push(`${where} (de): ${text.de.slice(0, 100)}`);
    if (typeof text.nl === 'string' && informalNl.test(text.nl.replace(/<[^>]+>/g, ' ')))
      problems.push(`${where} (nl): ${text.nl.slice(0, 100)}`);
    // Goes deeper even below an object that already held a text. Plain strings end the recursion
    // at the type check above.
    for (const [key, v] of Object.entries(value)) if (key !== 'readings') walk(`${where}.${key}`, v);
  };
  // No filter by audience is applied, so flows for adult-only conditions are covered here.
  walk('flows', content.flows);
  walk('smalltalk', content.smalltalk);
  walk('lines', content.lines);
  // Includes alarmChild and crisisChild, which the child test leaves out: they speak to a parent
  // and so have to be formal.
  walk('triage', content.triage.lines);
  walk('topics', content.topics);
  assert.deepEqual(problems, []);
});
