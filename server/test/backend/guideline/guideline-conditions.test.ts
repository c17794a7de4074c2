/*
 * Checks the guideline texts themselves together with the code that loads them and picks one for a
 * reader. The loaded content is shared by the tests and only read: it is the heart-failure
 * guideline, holds the other conditions by name, and offers German and Dutch, each in a formal and
 * an informal version. The first tests go through the texts for numbering, length, sources and
 * form of address. The later ones cover the marks from which the two forms are made, the choice by
 * condition, child flag and language, and the routes that deliver the result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Endpoints } from '@velquin5/protocol';
import {
  allGuidelines,
  GuidelineContentError,
  guidelineFor,
  inRegister,
  loadGuideline,
  type GuidelineVersion,
} from '../../../src/backend/guideline/content';
import { CONDITIONS, ADULT_ONLY } from '../../../src/shared/conditions';
import { buildTestApp, createPerson } from '../../helpers';
import { call } from '../../account-helpers';

/**
 * Loaded once while the module is evaluated, so a text with a broken mark throws here and none of
 * the tests below get to run.
 */
const content = loadGuideline();

/** Words that address a reader formally or informally, by language. */
const ADDRESS = {
  de: { formal: /\b(Sie|Ihnen|Ihre?[mnrs]?)\b/, informal: /\b(du|dich|dir|deine?[mnrs]?)\b/i },
  nl: { formal: /\b(u|uw)\b/i, informal: /\b(je|jij|jou|jouw|jezelf)\b/i },
};

/** Sentences that begin with "Sie" mean "they" as often as "you": only count it inside a sentence. */
function formalGerman(text: string): string[] {
  // Splits after sentence punctuation or at a line break, drops a leading "Sie" and collects the
  // formal words in the rest. For "Sie husten. Fragen Sie Ihre Ärztin." the first sentence gives
  // nothing and the second gives Sie and Ihre. The pattern is rebuilt with the g flag because
  // match would otherwise return just the first hit along with its groups.
  return text
    .split(/(?<=[.!?:])\s+|\n/)
    .flatMap((sentence) => sentence.replace(/^\s*Sie\b/, '').match(new RegExp(ADDRESS.de.formal, 'g')) ?? []);
}

/**
 * Gathers the four versions of one guideline. A name without an entry of its own falls back to the
 * heart-failure content. The lookups are asserted to exist without a check; the first test is the
 * one that reports a missing version by name.
 */
function versions(name: string) {
  const g = content.conditions.get(name) ?? content;
  return {
    de: g,
    nl: g.translations.get('nl')!,
    de_informal: g.informal.get('de')!,
    nl_informal: g.informal.get('nl')!,
  };
}

/**
 * Numbers of the modules written for parents, read from the raw guideline.json. The path is
 * relative, so the tests have to be started from the directory that contains content.
 */
const parentModules = (name: string) =>
  new Set(
    (
      JSON.parse(fs.readFileSync(path.join('content/guideline/conditions', name, 'guideline.json'), 'utf8')) as {
        modules: { module: number; audience?: string }[];
      }
    ).modules
      .filter((m) => m.audience === 'parent')
      .map((m) => m.module),
  );

test('every condition has its guideline, in German and Dutch, each article dated with its sources and of readable length', () => {
  // Heart failure is left out because its guideline is the content object itself and need not
  // appear in the map of conditions.
  for (const condition of CONDITIONS.filter((c) => c !== 'heart_failure')) {
    assert.ok(content.conditions.has(condition), `${condition} has a guideline`);
  }
  assert.ok(content.conditions.has('asthma-child'), 'asthma has a version for children and parents');
  for (const [name, guideline] of allGuidelines(content)) {
    const all: [string, GuidelineVersion][] = [
      ['de', guideline],
      ['nl', guideline.translations.get('nl')!],
      ['de informal', guideline.informal.get('de')!],
      ['nl informal', guideline.informal.get('nl')!],
    ];
    for (const [label, version] of all) {
      assert.ok(version, `${name} ${label}`);
      assert.ok(version.about.title, `${name} ${label} has a name`);
      // Requests name an article by module and submodule without saying which version is meant, so
      // the numbers and their order must match the German base in every version.
      assert.deepEqual(
        version.modules.map((m) => [m.module, m.articles.map((a) => a.submodule)]),
        guideline.modules.map((m) => [m.module, m.articles.map((a) => a.submodule)]),
        `${name} ${label}: the same numbers in every version`,
      );
      // The rules below on the number of modules, word count, dates and sources are not applied to
      // the heart-failure guideline.
      if (name === 'heart_failure') continue;
      assert.ok(version.modules.length >= 2 && version.modules.length <= 3, `${name} has 2 or 3 modules`);
      for (const a of version.articles.values()) {
        const at = `${name} ${label} ${a.module}.${a.submodule}`;
        // Splitting leaves empty strings where the text begins or ends with white space; filtering
        // them out keeps them from counting as words.
        const words = a.plain.split(/\s+/).filter(Boolean).length;
        assert.ok(words >= 110 && words <= 270, `${at} has ${words} words`);
        // An article without a date is compared as an empty string, so it fails the pattern and is
        // named in the message.
        assert.match(a.date ?? '', /^2\d{3}-\d{2}-\d{2}$/, at);
        // The length has to be checked separately, because every is true for an empty list and an
        // article without sources would pass.
        assert.ok(a.sources.length > 0 && a.sources.every((s) => s.url.startsWith('https://')), at);
        assert.match(a.html, label.startsWith('nl') ? /<h4>Bronnen<\/h4>/ : /<h4>Quellen<\/h4>/, at);
      }
    }
    // German sources are the national care guidelines and the international ones; the Dutch name the NHG standards.
    if (name !== 'heart_failure') {
      const dutch = [...guideline.translations.get('nl')!.articles.values()].flatMap((a) =>
        a.sources.map((s) => s.url),
      );
      // One article that links to the NHG site is enough for the whole guideline; not every
      // article has to.
      assert.ok(
        dutch.some((url) => url.includes('richtlijnen.nhg.org')),
        `${name}: Dutch readers find their national standard`,
      );
    }
  }
});

test('a child reads every guideline informally, in German and in Dutch; a module for the parents stays formal', () => {
  // Conditions for adults only are skipped, as no child reads them. The cast merely satisfies the
  // type that includes expects.
  for (const name of [...content.conditions.keys()].filter((n) => !ADULT_ONLY.includes(n as never))) {
    const { de_informal, nl_informal } = versions(name);
    const parents = parentModules(name);
    for (const [language, version] of [
      ['de', de_informal],
      ['nl', nl_informal],
    ] as const) {
      for (const m of version.modules) {
        for (const a of m.articles) {
          const text = `${a.title}\n${a.plain}`;
          const at = `${name} ${language} ${a.module}.${a.submodule}`;
          // The two languages are counted differently: a German "Sie" at the start of a sentence
          // is ignored as ambiguous, while any Dutch "u" or "uw" counts.
          const formal = language === 'de' ? formalGerman(text) : (text.match(/\b(u|uw)\b/gi) ?? []);
          // The informal version of a guideline can still contain modules for the parents, and
          // there the expectation is turned round. Requiring at least one formal word also catches
          // a parents' module that addresses nobody.
          if (parents.has(m.module)) {
            assert.ok(formal.length > 0, `${at}: the parents are addressed`);
            assert.doesNotMatch(text, ADDRESS[language].informal, `${at}: the parents read no informal address`);
          } else {
            assert.deepEqual(formal, [], `${at} addresses a child formally`);
          }
        }
      }
    }
  }
});

test('an adult reads the guideline formally, and the two forms differ where the text addresses the reader', () => {
  // Guidelines whose name ends in -child are skipped, since their texts are meant for children and
  // parents and not for an adult patient.
  for (const name of [...content.conditions.keys()].filter((n) => !n.endsWith('-child'))) {
    const { de, nl, de_informal } = versions(name);
    for (const a of de.articles.values()) {
      assert.doesNotMatch(`${a.title}\n${a.plain}`, ADDRESS.de.informal, `${name} de ${a.module}.${a.submodule}`);
    }
    for (const a of nl.articles.values()) {
      assert.doesNotMatch(`${a.title}\n${a.plain}`, ADDRESS.nl.informal, `${name} nl ${a.module}.${a.submodule}`);
    }
    if (!ADULT_ONLY.includes(name as never)) {
      // Articles are paired by a key such as 1.2, made of module and submodule. One differing text
      // is enough; if all were equal, the informal version would be a mere copy of the formal one.
      const differing = [...de.articles.values()].filter(
        (a) => de_informal.articles.get(`${a.module}.${a.submodule}`)!.plain !== a.plain,
      );
      assert.ok(differing.length > 0, `${name}: the informal version is its own`);
    }
  }
});

test('the two forms of address are picked from one text, and a broken mark stops the start', () => {
  // Text, wanted form and expected result. Inside a mark the formal wording stands before the bar
  // and the informal one after it. Text without marks passes through unchanged, and an empty half
  // is allowed: {{|leer}} read formally leaves nothing.
  const cases: [string, 'formal' | 'informal', string][] = [
    ['{{Sie haben|du hast}} es.', 'formal', 'Sie haben es.'],
    ['{{Sie haben|du hast}} es.', 'informal', 'du hast es.'],
    ['{{Ihr|dein}} Spray und {{Ihre|deine}} Ärztin', 'informal', 'dein Spray und deine Ärztin'],
    ['ohne Marke', 'informal', 'ohne Marke'],
    ['{{|leer}}', 'formal', ''],
  ];
  for (const [text, register, expected] of cases) assert.equal(inRegister('x', text, register), expected, text);
  // A mark without a bar, one that is not closed, one that is not opened and one with three parts.
  // All four must throw, so that no half-resolved mark reaches a reader.
  for (const broken of ['{{Sie haben du hast}}', '{{Sie|du', 'Sie|du}}', '{{a|b|c}}']) {
    assert.throws(() => inRegister('x.html', broken, 'formal'), GuidelineContentError, broken);
  }
  // Builds a guideline of a single article whose mark ends in one brace instead of two. Loading it
  // must fail as a whole, and the error has to name the file so that its writer can find the
  // place.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guideline-'));
  fs.mkdirSync(path.join(dir, 'articles'));
  fs.writeFileSync(path.join(dir, 'articles', 'a.html'), '<p>{{Sie lesen|du liest}</p>');
  fs.writeFileSync(
    path.join(dir, 'guideline.json'),
    JSON.stringify({
      modules: [{ module: 1, title: 'Eins', articles: [{ submodule: 1, title: 'A', file: 'a.html' }] }],
    }),
  );
  assert.throws(() => loadGuideline(dir), /a\.html: write the two forms of address as \{\{formal\|informal\}\}/);
  fs.rmSync(dir, { recursive: true, force: true });
});

test('the guideline follows condition, child flag and language', () => {
  // Each case sets only the fields that matter to it. An empty or unknown condition leads to the
  // heart-failure guideline, nl-NL is treated as nl, and English, for which there is no version,
  // gets German. Where a title is taken from versions, the case checks the choice and not the
  // wording.
  const cases: [Partial<Parameters<typeof guidelineFor>[1]>, string, string][] = [
    [{ condition: 'heart_failure' }, 'Patientenleitfaden Herzinsuffizienz', 'de'],
    [{ condition: '', edition: 'Lumo' }, 'Patientenleitfaden Herzinsuffizienz', 'de'],
    [{ condition: 'asthma' }, 'Patientenleitfaden Asthma', 'de'],
    [{ condition: 'asthma', child: true }, 'Asthma-Leitfaden für Kinder und Eltern', 'de'],
    [{ condition: 'asthma', child: true, language: 'nl' }, 'Astmawijzer voor kinderen en ouders', 'nl'],
    [{ condition: 'copd', language: 'nl-NL' }, versions('copd').nl.about.title, 'nl'],
    [{ condition: 'atopic_dermatitis', child: true }, versions('atopic_dermatitis').de.about.title, 'de'],
    [{ condition: 'allergic_rhinitis', language: 'en' }, versions('allergic_rhinitis').de.about.title, 'de'],
    [{ condition: 'unknown', edition: 'Orvantis' }, 'Patientenleitfaden Herzinsuffizienz', 'de'],
  ];
  for (const [reader, title] of cases) {
    // The case is spread last, so its fields replace the defaults for an adult reading German.
    const version = guidelineFor(content, {
      condition: '',
      edition: 'Orvantis',
      child: false,
      language: 'de',
      ...reader,
    });
    assert.equal(version.about.title, title, JSON.stringify(reader));
  }
  const child = guidelineFor(content, {
    condition: 'atopic_dermatitis',
    edition: 'Orvantis',
    child: true,
    language: 'de',
  });
  // The title alone would not show which form was chosen, so the object itself is compared. A
  // child with a condition that has no separate children's guideline gets the informal version of
  // the ordinary one.
  assert.equal(child, content.conditions.get('atopic_dermatitis')!.informal.get('de'));
});

test('an asthma child reads the children\u2019s guideline through the routes; marks stay within its own guideline', async () => {
  const t = await buildTestApp();
  const child = await createPerson(t, { edition: 'Orvantis', condition: 'asthma', child: true });
  const adult = await createPerson(t, { edition: 'Orvantis', condition: 'asthma' });
  const about = await call(t, 'GET', `${Endpoints.GetGuidelineAbout}${child.id}`, undefined, child.token);
  assert.equal(about.status, 200);
  assert.equal(about.body.title, 'Asthma-Leitfaden für Kinder und Eltern');
  const progress = await call(t, 'GET', `${Endpoints.GetPatientGuidelineData}${child.id}`, undefined, child.token);
  const expected = content.conditions.get('asthma-child')!.informal.get('de')!;
  // Entries with submodule 0 stand for the modules themselves. Their titles must be those of the
  // children's guideline, in the same order.
  assert.deepEqual(
    progress.body.filter((e: { submodule: number }) => e.submodule === 0).map((e: { title: string }) => e.title),
    expected.modules.map((m) => m.title),
  );
  const article = await call(
    t,
    'POST',
    Endpoints.GetArticle,
    { personId: child.id, module: 1, submodule: 1, relatedArticle: false },
    child.token,
  );
  assert.equal(article.status, 200);
  assert.equal(article.body.title, 'Was passiert in meiner Lunge?');
  assert.match(article.body.content, /<h4>Quellen<\/h4>/);
  // Module 5 exists only in the heart-failure guideline.
  for (const [who, body, status] of [
    [child, { personId: child.id, module: 5, submodule: 1, read: true }, 404],
    [child, { personId: child.id, module: 3, submodule: 2, read: true }, 201],
    [adult, { personId: adult.id, module: 2, submodule: 3, read: true }, 201],
    [adult, { personId: adult.id, module: 3, submodule: 1, read: true }, 404],
  ] as const) {
    // Child and adult have the same condition but different guidelines: the child can mark 3.2 as
    // read, while 3.1 is unknown in the adult's.
    assert.equal((await call(t, 'POST', Endpoints.ReadArticle, body, who.token)).status, status, JSON.stringify(body));
  }
  // A valid token does not open another person's guideline, which gives 403; the same request
  // without any token gives 401.
  const forbidden = await call(t, 'GET', `${Endpoints.GetGuidelineAbout}${adult.id}`, undefined, child.token);
  assert.equal(forbidden.status, 403);
  assert.equal((await call(t, 'GET', `${Endpoints.GetGuidelineAbout}${adult.id}`)).status, 401);
  await t.close();
});
