/*
 * Checks places and points of persons and teams through the HTTP routes, and the repository
 * functions behind them. Each test builds its own app and enters persons straight into the
 * rankings, with points in tenths, while the routes answer in whole points with decimals. Places
 * are counted as one plus the number of entries above, so ties share a place and leave a gap after
 * it. The last test compares the standings kept up by joining and crediting with those rebuilt
 * from the totals.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints } from '@velquin5/protocol';
import { buildTestApp, createPerson, bearer, type TestApp } from '../../helpers';
import {
  creditPoints,
  joinRankings,
  rankOf,
  rebuildRankings,
  teamStandings,
} from '../../../src/backend/rankings/repository';

const json = { accept: 'application/json', 'content-type': 'application/json' };

/** Persons with given points (in tenths) entered straight into the rankings. */
async function withPoints(t: TestApp, entries: { tenths: number; team: number }[]) {
  const people = [];
  // Persons are entered one after another, so the result has the order of the entries and callers
  // can take it apart by position.
  for (const e of entries) {
    const p = await createPerson(t, { team: e.team });
    // Joining and crediting share one transaction, and joining comes first so that there is an
    // entry to credit. A person with 0 tenths is joined only and still counts in the ranking.
    await t.app.db.transaction().execute(async (tx) => {
      await joinRankings(tx, p.id, e.team, Date.now());
      if (e.tenths > 0) await creditPoints(tx, p.id, e.tenths, Date.now());
    });
    people.push(p);
  }
  return people;
}

/**
 * Asks as the person themselves, since the route takes the study code from the path and compares
 * it with the token.
 */
const rankOfPerson = async (t: TestApp, p: { token: string; studyCode: string }) => {
  const answer = await t.app.inject({
    method: 'GET',
    url: `${Endpoints.getUserRank}${encodeURIComponent(p.studyCode)}`,
    headers: { ...json, ...bearer(p.token) },
  });
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json();
};

test('equal points share a place, the next place counts everyone above, and the last place is flagged', async () => {
  const t = await buildTestApp();
  const [top, tieA, tieB, middle, lastA, lastB] = await withPoints(t, [
    { tenths: 300, team: 1 },
    { tenths: 225, team: 2 },
    { tenths: 225, team: 3 },
    { tenths: 75, team: 4 },
    { tenths: 0, team: 1 },
    { tenths: 0, team: 2 },
  ]);
  // The two at 22.5 have one person above them and share place 2. The next has three above and
  // gets 4, not 3. Both persons at 0 are flagged as last, because nobody is below either of them.
  const expected: [typeof top, number, boolean, number][] = [
    [top, 1, false, 30],
    [tieA, 2, false, 22.5],
    [tieB, 2, false, 22.5],
    [middle, 4, false, 7.5],
    [lastA, 5, true, 0],
    [lastB, 5, true, 0],
  ];
  for (const [person, rank, isLast, points] of expected) {
    assert.deepEqual(await rankOfPerson(t, person), { rank, isLast, points });
  }
});

test('a sole participant, or a tie of everybody, is first and not last', async () => {
  const t = await buildTestApp();
  const [only] = await withPoints(t, [{ tenths: 0, team: 1 }]);
  // Nobody is below a sole participant, yet isLast stays false: being first wins over being last.
  assert.deepEqual(await rankOfPerson(t, only), { rank: 1, isLast: false, points: 0 });
  // Goes into the same app as the first person, so both now stand at 0 points and share place 1.
  const [second] = await withPoints(t, [{ tenths: 0, team: 2 }]);
  assert.deepEqual(await rankOfPerson(t, second), { rank: 1, isLast: false, points: 0 });
});

test('a person who never used the app before is entered with 0 points on first ask', async () => {
  const t = await buildTestApp();
  await withPoints(t, [{ tenths: 50, team: 1 }]);
  // Created without joinRankings, so the request for the rank itself has to make the entry.
  const newcomer = await createPerson(t, { team: 3 });
  assert.deepEqual(await rankOfPerson(t, newcomer), { rank: 2, isLast: true, points: 0 });
});

test('the study code in the path must be the token person\u2019s', async () => {
  const t = await buildTestApp();
  const [a, b] = await withPoints(t, [
    { tenths: 10, team: 1 },
    { tenths: 20, team: 1 },
  ]);
  const foreign = await t.app.inject({
    method: 'GET',
    url: `${Endpoints.getUserRank}${b.studyCode}`,
    headers: { ...json, ...bearer(a.token) },
  });
  assert.equal(foreign.statusCode, 403);
  // Relies on the study code holding capital letters; otherwise lowering it would change nothing.
  const lower = await t.app.inject({
    method: 'GET',
    url: `${Endpoints.getUserRank}${a.studyCode.toLowerCase()}`,
    headers: { ...json, ...bearer(a.token) },
  });
  assert.equal(lower.statusCode, 200, 'the code is not case-sensitive');
});

test('teams are ranked by their members\u2019 average points, ties share a place, and the own team is marked', async () => {
  const t = await buildTestApp();
  const people = await withPoints(t, [
    { tenths: 100, team: 1 }, // team 1: average 7.5
    { tenths: 50, team: 1 },
    { tenths: 75, team: 2 }, // team 2: average 7.5 (tie with team 1)
    { tenths: 300, team: 3 }, // team 3: 30 points alone beats a bigger team
    // team 4: no members, average 0
  ]);
  // The person asked for is in team 2, so only that team may carry userGroup, although team 1 has
  // the same average.
  const answer = await t.app.inject({
    method: 'GET',
    url: `${Endpoints.getGroupRank}/${people[2].id}`,
    headers: { ...json, ...bearer(people[2].token) },
  });
  assert.equal(answer.statusCode, 200);
  // Keyed by team, so the check does not depend on the order in which tied teams are listed.
  const byTeam = Object.fromEntries(answer.json().map((e: { velquin5group_id: number }) => [e.velquin5group_id, e]));
  // Team 1 has (100 + 50) / 2 = 75 tenths, which is 7.5 points. Team 4 has no members but is still
  // listed, with 0 points and place 4 because three teams are above it.
  assert.deepEqual(
    [1, 2, 3, 4].map((team) => [byTeam[team].rank, byTeam[team].userGroup, byTeam[team].points]),
    [
      [2, false, 7.5],
      [2, true, 7.5],
      [1, false, 30],
      [4, false, 0],
    ],
  );
});

test('a person moved to another team takes membership and points along', async () => {
  const t = await buildTestApp();
  const [p] = await withPoints(t, [{ tenths: 80, team: 1 }]);
  // Only the column in persons is changed, with no call into the rankings repository, so the
  // standings have to follow that update by themselves.
  await t.app.db.updateTable('persons').set({ team: 4 }).where('id', '=', p.id).execute();
  const answer = await t.app.inject({
    method: 'GET',
    url: `${Endpoints.getGroupRank}/${p.id}`,
    headers: { ...json, ...bearer(p.token) },
  });
  const entries = answer.json();
  const own = entries.find((e: { userGroup: boolean }) => e.userGroup);
  assert.equal(own.velquin5group_id, 4);
  // 80 tenths over one member make 8 points, and the other teams are empty, so the new team leads.
  assert.equal(own.rank, 1);
  assert.equal(own.points, 8);
  assert.equal(entries.find((e: { velquin5group_id: number }) => e.velquin5group_id === 1).members, 0);
});

test('the aggregates can be rebuilt from the totals and then agree with them', async () => {
  const t = await buildTestApp();
  const people = await withPoints(t, [
    { tenths: 25, team: 1 },
    { tenths: 25, team: 2 },
    { tenths: 75, team: 2 },
  ]);
  // Taken before the rebuild, with a tie at 25 tenths and a team of two, so that shared places and
  // averages are compared as well.
  const before = await Promise.all(people.map((p) => rankOf(t.app.db, p.id)));
  const teamsBefore = await teamStandings(t.app.db);
  await rebuildRankings(t.app.db);
  assert.deepEqual(await Promise.all(people.map((p) => rankOf(t.app.db, p.id))), before);
  assert.deepEqual(await teamStandings(t.app.db), teamsBefore);
});
