/*
 * Checks the home page, the ranking and the graphs by first asking the server for the data and
 * then expecting the page to show the same. Two tests log in as the demo participant through the
 * API and store that login for the page, so their expected texts, counts and curve points are
 * derived from live answers instead of fixed values. The last test creates a child participant and
 * searches the visible text for formal address. Within a test the steps follow one path through
 * the app, so each relies on the page the previous one left open.
 */
import type { Page } from '@playwright/test';
import { test, expect, createParticipant, expectAccessible, seedStoredLogin } from './support/fixtures';
import type { RunningServer } from './support/server';

// The demo participant with questionnaires (atopic dermatitis); the heart-failure one has none.
const DEMO = {
  mobileNumber: '+4915100000010',
  password: process.env.DEMO_PASSWORD ?? 'velquin5-demo',
  studyCode: 'E100',
};
/**
 * Keyed by the velquin5group_id that the group ranking returns.
 */
const TEAMS: Record<number, string> = { 1: 'Team Feuer', 2: 'Team Erde', 3: 'Team Wasser', 4: 'Team Luft' };
/**
 * Keyed by protocolName. A protocol without an entry is expected under its bare code, and the
 * child test removes these titles from the page text before it looks for formal address.
 */
const TITLES: Record<string, string> = {
  ADCT: 'Fragebogen zur Krankheitskontrolle Ihrer Neurodermitis',
  NRS: 'Fragen zu Ihrem Juckreiz',
  SCT: 'Fragebogen zur Sinuskontrolle',
  ACQ5: 'Fragebogen zur Asthmakontrolle (ACQ)',
  ACQ5C: 'Fragebogen zur Asthmakontrolle (ACQ-IA) (für Kinder von 6-10 Jahren)',
  MASKRHINITIS: 'Frage zu Ihren allergischen Nasensymptomen',
  MASKCONJUNCTIVITIS: 'Frage zu Ihren allergischen Augensymptomen',
  RECAP: 'Fragebogen für Eltern mit Kindern mit Neurodermitis',
};
const SHOTS = process.env.HOME_SHOTS_DIR;

/**
 * What both the API calls and the stored login need; demoLogin fills it.
 */
interface Login {
  token: string;
  personId: number;
  username: string;
  studyCode: string;
}

/**
 * Logs in over HTTP without the page. The study code is taken from DEMO and not from the answer,
 * and the id is converted to a number because the plot requests are later compared with a numeric
 * personId.
 */
async function demoLogin(server: RunningServer): Promise<Login> {
  const response = await fetch(`${server.origin}/api/login`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO.mobileNumber, password: DEMO.password }),
  });
  expect(response.status).toBe(200);
  const body = await response.json();
  return { token: body.access_token, personId: Number(body.id), username: body.username, studyCode: DEMO.studyCode };
}

/**
 * Without a body this sends a GET, with one a POST; an empty object still counts as a body. A
 * status other than 200 fails the test with the path as the message.
 */
async function api(server: RunningServer, login: Login, path: string, body?: unknown): Promise<any> {
  const response = await fetch(`${server.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${login.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status, path).toBe(200);
  return response.json();
}

/** Screenshots for looking at the layout, when HOME_SHOTS_DIR names a folder. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * The name has to match in full, so a tab whose name merely contains the word is not picked up.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test('the demo participant sees place, share, team and the three lists, opens a to-do and the team ranking', async ({
  page,
  server,
}) => {
  const login = await demoLogin(server);
  // Fetched before the page opens; these answers are the source of the expected values below.
  const [rank, percentage, groups, todo, upcoming, done] = await Promise.all([
    api(server, login, `/rankingVelQUIN5/${login.studyCode}`),
    api(server, login, `/questionnaire/percentage/${login.personId}`),
    api(server, login, `/groupRankingVelQUIN5/${login.personId}`),
    api(server, login, `//questionnaire/todo/${login.personId}`),
    api(server, login, `//questionnaire/upcoming/${login.personId}`),
    api(server, login, `//questionnaire/completed/${login.personId}`),
  ]);
  // The three lists must not be empty, because the test later clicks the first to-do and the first
  // upcoming tile.
  expect(todo.length, 'the demo has open questionnaires').toBeGreaterThan(0);
  expect(upcoming.length).toBeGreaterThan(0);
  expect(done.length).toBeGreaterThan(0);
  // The home page is expected to show a whole place, so a rank of 3.5 would read 3.
  const place = Math.floor(rank.rank);
  // The entry flagged userGroup is the participant's own team. Without one this line throws, so
  // the demo participant has to belong to a team.
  const team = TEAMS[groups.find((g: any) => g.userGroup).velquin5group_id];

  await seedStoredLogin(page, login);
  await page.goto(server.origin);
  await expect(page.getByRole('heading', { name: 'Willkommen bei VELQUIN5!' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByLabel(`Platz ${place}`, { exact: true })).toBeVisible();
  await expect(page.getByText(`Sie sind auf dem ${place}. Platz.`)).toBeVisible();
  await expect(page.getByText(`Sie haben ${Math.floor(percentage)}% der Fragebögen ausgefüllt.`)).toBeVisible();
  await expect(page.getByText('Heute schon gepunktet?')).toBeVisible();

  // Steps from the heading to its parent element, so that a title is counted within its own list
  // even when it also appears in another.
  const section = (heading: string) => page.getByRole('heading', { name: heading }).locator('xpath=..');
  for (const [heading, items] of [
    ['Verbleibende Aufgaben', todo],
    ['Nächste Fragebögen', upcoming],
    ['Erledigte Aufgaben', done],
  ] as const) {
    const titles = (items as any[]).map((i) => TITLES[i.protocolName] ?? i.protocolName);
    // Each title is visited once but expected as often as it occurs: two open NRS questionnaires
    // mean the same title twice in that list.
    for (const title of new Set(titles)) {
      await expect(section(heading).getByText(title, { exact: true })).toHaveCount(
        titles.filter((t) => t === title).length,
      );
    }
  }
  // The first to-do tile counts down towards the end of its window.
  const firstTile = section('Verbleibende Aufgaben').getByRole('button').first();
  await expect(firstTile).toContainText('Noch für');
  // Shows that the clock is running: the tile's text has to differ from this first reading within
  // 5 seconds.
  const before = await firstTile.innerText();
  await expect.poll(async () => firstTile.innerText(), { timeout: 5000 }).not.toBe(before);
  expect(await firstTile.innerText()).toMatch(/\d\d:\d\d:\d\d/);
  await expectAccessible(page, 'home');
  await shoot(page, 'home');

  // An upcoming tile opens its countdown.
  await section('Nächste Fragebögen').getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Der nächste Fragebogen erscheint in:' })).toBeVisible();
  await expectAccessible(page, 'upcoming countdown');
  await shoot(page, 'home-countdown');
  await page.getByRole('button', { name: 'Zur Startseite' }).click();
  await expect(page.getByRole('heading', { name: 'Der nächste Fragebogen erscheint in:' })).toBeHidden();

  // The team window names the team and leads to the team tab of the ranking.
  await page.getByRole('button', { name: 'Team', exact: true }).click();
  await expect(page.getByText(`Sie wurden dem ${team} zugeteilt.`, { exact: false })).toBeVisible();
  await expectAccessible(page, 'team window');
  await shoot(page, 'home-team');
  await page.getByRole('button', { name: 'Zur Platzierung' }).click();
  await expect(tab(page, 'Team')).toHaveAttribute('aria-selected', 'true');
  // Sorts a copy, because sort changes an array in place and groups is still used afterwards.
  const ordered = [...groups].sort((a: any, b: any) => a.rank - b.rank);
  // Given an array, toHaveText checks number and order together, so the teams must appear by
  // ascending rank. The anchored pattern leaves out sentences that merely mention a team.
  await expect(page.getByText(/^Team (Feuer|Erde|Wasser|Luft)$/)).toHaveText(
    ordered.map((g: any) => TEAMS[g.velquin5group_id]),
  );
  const own = groups.find((g: any) => g.userGroup);
  await expect(page.getByText(`Sie sind auf dem ${own.rank}. Platz`, { exact: true })).toBeVisible();
  await expect(page.getByText(`Ihr Team belegt den ${own.rank}. Platz!`)).toBeVisible();
  await expectAccessible(page, 'team ranking');
  await shoot(page, 'ranking-team');
  await page.getByRole('button', { name: 'Info' }).click();
  await expect(page.getByText(/^Dies ist Ihre Platzierung als Team\./)).toBeVisible();
  await expectAccessible(page, 'ranking info');
  await page.getByRole('button', { name: 'Okay' }).click();

  await tab(page, 'Individuell').click();
  // Whole points are shown as they are, others with one decimal and a comma: 12 gives "12" and
  // 12.5 gives "12,5".
  const points = Number.isInteger(rank.points) ? String(rank.points) : rank.points.toFixed(1).replace('.', ',');
  // The last place has its own sentence, which gives the points instead of the place.
  if (rank.isLast) {
    await expect(page.getByText(`Sie sind mit ${points} Punkten auf dem letzten Platz.`)).toBeVisible();
  } else {
    await expect(page.getByText(`Sie sind auf dem ${rank.rank}. Platz`, { exact: true })).toBeVisible();
    await expect(
      page.getByText(`Sie haben durch das Ausfüllen der Fragebögen ${points} Punkte gesammelt.`),
    ).toBeVisible();
  }
  await expectAccessible(page, 'individual ranking');
  await shoot(page, 'ranking-individual');

  // A to-do tile opens the welcome page of its questionnaire.
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('heading', { name: 'Verbleibende Aufgaben' })).toBeVisible();
  const firstTitle = TITLES[todo[0].protocolName] ?? todo[0].protocolName;
  await section('Verbleibende Aufgaben').getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Verbleibende Aufgaben' })).toBeHidden();
  // Accepts the questionnaire's own title or the general word "Fragebogen". Parentheses in titles
  // such as "(ACQ)" are escaped, otherwise the pattern would treat them as a group.
  await expect(
    page.getByRole('heading', { name: new RegExp(`^(${firstTitle.replace(/[()]/g, '\\$&')}|Fragebogen)$`) }),
  ).toBeVisible();
});

test('the graph tab draws the demo month’s curves through the server’s points', async ({ page, server }) => {
  const login = await demoLogin(server);
  const active = await api(server, login, `/questionnaire/patient/findByPerson/${login.personId}`);
  // The fields that are exactly true name the active questionnaires, and their upper-cased keys
  // are the protocol names. Their order is kept, because it later serves as the index of the tab.
  const types = Object.entries(active[0])
    .filter(([, v]) => v === true)
    .map(([k]) => k.toUpperCase());
  expect(types.length).toBeGreaterThan(0);
  const posted: any[] = [];
  // Attached before the navigation, so the app's first plot request is caught as well.
  page.on('request', (r) => {
    if (r.url().endsWith('/questionnaire/plotData')) posted.push(r.postDataJSON());
  });
  await seedStoredLogin(page, login);
  await page.goto(server.origin);
  // The month in the browser's own time zone.
  const bounds = await page.evaluate(() => {
    // Computed in the page, because the test process may run in another time zone. The end is the
    // first of the next month; in December month 12 rolls over to January of the following year.
    const now = new Date();
    return {
      startDate: new Date(now.getFullYear(), now.getMonth(), 1).getTime(),
      endDate: new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime(),
    };
  });
  await tab(page, 'Entwicklung').click();
  await expect(page.getByRole('heading', { name: 'Entwicklung' })).toBeVisible({ timeout: 30_000 });
  const strip = page.getByRole('tablist', { name: 'Fragebögen' });
  await expect(strip.getByRole('tab')).toHaveCount(types.length);

  const first = types[0];
  // NRS consists of two questions, each with its own request; the other types need one.
  await expect.poll(() => posted.length).toBeGreaterThanOrEqual(first === 'NRS' ? 2 : 1);
  // toMatchObject ignores additional fields, so the questionNr of an NRS request does not matter
  // here.
  expect(posted[0]).toMatchObject({ personId: login.personId, protocolName: first, ...bounds });

  for (const type of types.slice(0, 3)) {
    // Mirrors the app's requests: for NRS one body for each of questions 1 and 2, otherwise a
    // single body without a question number.
    const bodies = type === 'NRS' ? [1, 2].map((questionNr) => ({ questionNr })) : [{}];
    const series = await Promise.all(
      bodies.map((extra) =>
        api(server, login, '/questionnaire/plotData', {
          personId: login.personId,
          ...bounds,
          protocolName: type,
          ...extra,
        }),
      ),
    );
    const index = types.indexOf(type);
    await strip.getByRole('tab').nth(index).click();
    await expect(strip.getByRole('tab').nth(index)).toHaveAttribute('aria-selected', 'true');
    const charts = page.getByTestId('progress-chart');
    // A series without points gets no chart, so the remaining ones line up with the charts by
    // index.
    const drawn = series.filter((s) => s.data.length > 0);
    await expect(charts).toHaveCount(drawn.length);
    for (const [i, s] of drawn.entries()) {
      const chart = charts.nth(i);
      const decimals = type === 'ACQ5' || type === 'ACQ5C' ? 1 : 0;
      // The accessible name lists every point as label and value: 2.5 is spoken as "2,5" for ACQ5
      // and ACQ5C, while the other types are rounded to whole numbers.
      const spoken = s.data.map((p: any) => `${p.label} ${p.dataPoint.toFixed(decimals).replace('.', ',')}`).join(', ');
      // Anchored at the end, so the label must finish with exactly these points; the part before
      // the colon is left open. Dots and parentheses are escaped to be taken literally.
      await expect(chart).toHaveAttribute('aria-label', new RegExp(`: ${spoken.replace(/[.()]/g, '\\$&')}$`));
      // The curve's nodes: one per point, left to right, heights in proportion to the values from zero.
      const d = (await chart.locator('path').last().getAttribute('d')) ?? '';
      // The last two numbers of an M or C command are its end point, the ones before are control
      // points. "M0,50C10,50,20,30,30,30" gives the nodes 0,50 and 30,30.
      const nodes = [...d.matchAll(/[MC]([^MC]+)/g)].map((m) => m[1].split(',').map(Number).slice(-2));
      expect(nodes).toHaveLength(s.data.length);
      for (let k = 1; k < nodes.length; k++) expect(nodes[k][0]).toBeGreaterThan(nodes[k - 1][0]);
      const ys = nodes.map((n) => n[1]);
      const values = s.data.map((p: any) => p.dataPoint);
      const maxV = Math.max(...values);
      const minV = Math.min(...values);
      // If all values are equal, no scale can be worked out from them, so the heights are skipped.
      if (maxV > minV) {
        const yAtMax = ys[values.indexOf(maxV)];
        const yAtMin = ys[values.indexOf(minV)];
        // SVG y grows downwards, so the smallest value has the largest y. With 8 at y 20 and 2 at
        // y 80, one unit is 10 px and the baseline lies at 80 + 20 = 100; a value of 5 must then
        // sit at y 50.
        const perUnit = (yAtMin - yAtMax) / (maxV - minV);
        expect(perUnit).toBeGreaterThan(0);
        const baseline = yAtMin + perUnit * minV; // where zero sits
        for (const [k, v] of values.entries()) expect(Math.abs(ys[k] - (baseline - perUnit * v))).toBeLessThan(0.05);
      }
    }
    // The two captions are required just when both NRS questions have points.
    if (type === 'NRS' && drawn.length === 2) {
      await expect(page.getByText('durchschnittlicher Juckreiz')).toBeVisible();
      await expect(page.getByText('stärkster Juckreiz')).toBeVisible();
    }
    await expectAccessible(page, `graphs ${type}`);
    await shoot(page, `graph-${type}`);
  }
});

test('a child is addressed informally on every home and ranking text', async ({ page, server }) => {
  // A child whose condition has questionnaires (atopic dermatitis: RECAP and NRS).
  const child = await createParticipant(server, { studyCode: 'N001' });
  // Guards the rest of the test: with an adult account the search for formal words would prove
  // nothing about children.
  expect(child.child).toBe(true);
  await seedStoredLogin(page, child, { IS_CHILD: 'true', AVATAR: 'bear' });
  await page.goto(server.origin);
  await expect(page.getByRole('heading', { name: 'Willkommen bei VELQUIN5!' })).toBeVisible({ timeout: 30_000 });
  // Matches whole words and respects case, so the informal "ihr" in the middle of a sentence is
  // not reported.
  const formal = /\b(Sie|Ihr|Ihre|Ihrem|Ihren)\b/;
  const body = page.locator('body');
  await expect(page.getByText(/Du hast (\d+% der Fragebögen ausgefüllt|alle Aufgaben erledigt)\./)).toBeVisible();
  // Questionnaire titles are the study's own and stay as they are.
  const visibleText = async () => {
    let text = await body.innerText();
    // Titles such as "Fragen zu Ihrem Juckreiz" would otherwise trip the pattern. Splitting and
    // joining removes every occurrence without having to escape the parentheses some titles
    // contain.
    for (const title of Object.values(TITLES)) text = text.split(title).join('');
    return text;
  };
  expect(await visibleText()).not.toMatch(formal);
  await expectAccessible(page, 'child home');
  await shoot(page, 'child-home');

  await page.getByRole('button', { name: 'Team', exact: true }).click();
  // A newly created child may already have a team or still be waiting for one, so either sentence
  // is accepted.
  await expect(
    page.getByText(/^(Du wurdest dem Team (Feuer|Erde|Wasser|Luft) zugeteilt\.|Dein Team wird gerade)/),
  ).toBeVisible();
  expect(await visibleText()).not.toMatch(formal);
  await page.getByRole('button', { name: 'Zur Platzierung' }).click();
  await expect(tab(page, 'Team')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(/^Team (Feuer|Erde|Wasser|Luft)$/)).toHaveCount(4);
  await expect(page.getByText(/^Ihr seid auf dem \d+\. Platz$/)).toBeVisible();
  await expect(page.getByText(/^Dein Team ist auf dem \d+\. Platz$/)).toBeVisible();
  // "Ihr seid" is the informal plural, capitalised because it opens the sentence. It is taken out
  // first, since the pattern cannot tell it from the formal "Ihr".
  expect((await visibleText()).replace(/Ihr seid/g, '')).not.toMatch(formal);
  await page.getByRole('button', { name: 'Info' }).click();
  await expect(page.getByText(/^Dies ist eure Platzierung als Team\. Du und deine/)).toBeVisible();
  await page.getByRole('button', { name: 'Okay' }).click();
  await shoot(page, 'child-ranking-team');

  await tab(page, 'Individuell').click();
  // The wording depends on the child's place, so both openings are allowed.
  await expect(page.getByText(/^(Verbessere dein Ranking|Halte diesen Platz weiterhin)/)).toBeVisible();
  expect(await visibleText()).not.toMatch(formal);
  await expectAccessible(page, 'child individual ranking');
  await shoot(page, 'child-ranking-individual');
});
