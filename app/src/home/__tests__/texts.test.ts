/*
 * Checks the pure functions behind the home and ranking screens: those that read backend answers
 * and those that turn the results into German sentences. Most texts exist in a formal and, for a
 * child, an informal form, so the tables often repeat a case with both values of child. Expected
 * sentences are compared character by character, including line breaks and closing punctuation.
 * The readers are also given malformed input, which must yield undefined or an empty list and not
 * throw.
 */
import {
  formatPoints,
  getTeamTitle,
  homePanelTexts,
  individualBubbles,
  ownTeamLine,
  placeBadgeText,
  rankingInfoText,
  teamBubbles,
  teamWindowText,
} from '../texts';
import { groupEntries, orderTeams, ownTeam, rankOf, floorNumber, individualRankOf } from '../ranking';

describe('home panel', () => {
  // An empty to-do list wins over everything else: place 3 and 66% are passed but not mentioned.
  // Otherwise an undefined place and place 0 both drop the place sentence and keep the share. The
  // formal version separates the two sentences with a line break, the informal one with a space.
  test.each([
    [
      true,
      false,
      3,
      66,
      [
        'Heute schon gepunktet?',
        'Du bist auf dem 3. Platz. Du hast 66% der Fragebögen ausgefüllt.',
        'Steige in der Rangliste weiter auf, indem du die Fragebögen ausfüllst.',
      ],
    ],
    [
      false,
      false,
      3,
      66,
      [
        'Heute schon gepunktet?',
        'Sie sind auf dem 3. Platz.\nSie haben 66% der Fragebögen ausgefüllt.',
        'Steigen Sie in der Rangliste weiter auf, indem Sie die Fragebögen ausfüllen.',
      ],
    ],
    [true, true, 3, 66, ['Sehr gut!', 'Du hast alle Aufgaben erledigt.']],
    [false, true, 3, 66, ['Sehr gut!', 'Sie haben alle Aufgaben erledigt.']],
    [
      false,
      false,
      undefined,
      0,
      [
        'Heute schon gepunktet?',
        'Sie haben 0% der Fragebögen ausgefüllt.',
        'Steigen Sie in der Rangliste weiter auf, indem Sie die Fragebögen ausfüllen.',
      ],
    ],
    [
      true,
      false,
      0,
      10,
      [
        'Heute schon gepunktet?',
        'Du hast 10% der Fragebögen ausgefüllt.',
        'Steige in der Rangliste weiter auf, indem du die Fragebögen ausfüllst.',
      ],
    ],
  ])('child %s, to-do empty %s, place %s, %s%%', (child, empty, rank, percentage, texts) => {
    expect(homePanelTexts(child, empty, rank, percentage)).toEqual(texts);
  });

  // An empty string means that no badge text is drawn, both before an answer and for place 0.
  test('the badge claims no place before the first rank and none for place 0', () => {
    expect(placeBadgeText(undefined)).toBe('');
    expect(placeBadgeText(0)).toBe('');
    expect(placeBadgeText(3)).toBe('3.');
  });

  // Numbers are floored, so 3.7 gives 3 and 66.9 gives 66; nobody is shown a share not yet
  // reached. What cannot be read becomes undefined and not 0, so callers can tell "unknown" from a
  // real zero. floorNumber also takes a numeric string.
  test('rank and percentage are rounded down', () => {
    expect(rankOf({ rank: 3.7 })).toBe(3);
    expect(rankOf({ rank: 'x' })).toBeUndefined();
    expect(rankOf(null)).toBeUndefined();
    expect(floorNumber(66.9)).toBe(66);
    expect(floorNumber('66.9')).toBe(66);
    expect(floorNumber(undefined)).toBeUndefined();
  });

  // An empty team name is the state before a team is assigned and gets a text of its own, since
  // the usual sentence would have a gap where the name belongs.
  test.each([
    [
      true,
      'Team Erde',
      'Du wurdest dem Team Erde zugeteilt. Fülle deine Fragebögen aus, um Punkte zu erhalten und deinem Team auf den ersten Platz zu verhelfen!',
    ],
    [
      false,
      'Team Erde',
      'Sie wurden dem Team Erde zugeteilt. Füllen Sie Ihre Fragebögen aus, um Punkte zu erhalten und Ihrem Team auf den ersten Platz zu verhelfen!',
    ],
    [true, '', 'Dein Team wird gerade zusammengestellt. Schau bald wieder vorbei!'],
    [false, '', 'Ihr Team wird gerade zusammengestellt. Schauen Sie bald wieder vorbei!'],
  ])('team window, child %s, team "%s"', (child, team, text) => {
    expect(teamWindowText(child, team)).toBe(text);
  });

  // Only the numbers 1 to 4 have a name. The string '1' gets none, so the lookup does not convert
  // types, and callers must handle the empty result.
  test('team names by number, none for other numbers', () => {
    expect([1, 2, 3, 4, 5, 0, '1'].map(getTeamTitle)).toEqual([
      'Team Feuer',
      'Team Erde',
      'Team Wasser',
      'Team Luft',
      '',
      '',
      '',
    ]);
  });
});

describe('individual ranking', () => {
  // Points have a decimal comma and at most one decimal, with no ",0" on whole numbers. Unlike
  // places they are rounded and not floored: 0.05 becomes 0,1.
  test.each([
    [12.34, '12,3'],
    [7, '7'],
    [7.5, '7,5'],
    [0.05, '0,1'],
    [0, '0'],
  ])('points %s are written %s', (points, text) => expect(formatPoints(points)).toBe(text));

  // Reduces the bubbles to their texts, so the table need not spell out the highlight data, which
  // has its own test below.
  const texts = (child: boolean, place: number, isLast: boolean, points: number) =>
    individualBubbles(child, place, isLast, points).map((b) => b.text);

  // Place 0 is decided before isLast: with place 0, isLast true and 3 points, the text names no
  // points. A real last place, such as 5 with 7.5 points, does name them. Only the remaining case
  // has four bubbles, with the points in one of their own.
  test.each([
    [
      true,
      5,
      true,
      7.5,
      [
        'Es tut mir leid.',
        'Du bist mit 7,5 Punkten auf dem letzten Platz.',
        'Verbessere dein Ranking, indem du alle deine Fragebögen ausfüllst',
      ],
    ],
    [
      false,
      5,
      true,
      7.5,
      [
        'Es tut mir leid.',
        'Sie sind mit 7,5 Punkten auf dem letzten Platz.',
        'Verbessern Sie Ihr Ranking, indem Sie alle Ihre Fragebögen ausfüllen.',
      ],
    ],
    [
      false,
      2,
      false,
      12,
      [
        'Glückwunsch!',
        'Sie sind auf dem 2. Platz',
        'Sie haben durch das Ausfüllen der Fragebögen 12 Punkte gesammelt.',
        'Halten Sie diesen Platz weiterhin, indem Sie alle Fragebögen ausfüllen.',
      ],
    ],
    [
      true,
      2,
      false,
      12.34,
      [
        'Glückwunsch!',
        'Du bist auf dem 2. Platz',
        'Du hast durch das Ausfüllen der Fragebögen 12,3 Punkte gesammelt.',
        'Halte diesen Platz weiterhin, indem du alle Fragebögen ausfüllst.',
      ],
    ],
    [
      false,
      0,
      false,
      0,
      [
        'Es tut mir leid.',
        'Sie sind auf dem letzten Platz.',
        'Verbessern Sie Ihr Ranking, indem Sie alle Ihre Fragebögen ausfüllen',
      ],
    ],
    [
      true,
      0,
      true,
      3,
      [
        'Es tut mir leid.',
        'Du bist auf dem letzten Platz.',
        'Verbessere dein Ranking, indem du alle deine Fragebögen ausfüllst',
      ],
    ],
  ])('child %s, place %s, last %s, %s points', (child, place, isLast, points, expected) => {
    expect(texts(child, place, isLast, points)).toEqual(expected);
  });

  test('the points bubble marks the points and the word Punkte', () => {
    // Index 2 is the points bubble, after the congratulation and the place. Joined together, the
    // three parts give the whole sentence, so the spaces at the seams belong to before and after.
    expect(individualBubbles(false, 2, false, 12.34)[2].highlight).toEqual({
      before: 'Sie haben durch das Ausfüllen der Fragebögen ',
      marked: '12,3 Punkte',
      after: ' gesammelt.',
    });
  });

  // Differs from rankOf, which floors: here 2.5 stays 2.5. Missing fields become isLast false and
  // 0 points, while an answer that is not an object gives undefined.
  test('the answer is stored as received, the place not rounded', () => {
    expect(individualRankOf({ rank: 2.5, isLast: true, points: 4 })).toEqual({ rank: 2.5, isLast: true, points: 4 });
    expect(individualRankOf({ rank: 2 })).toEqual({ rank: 2, isLast: false, points: 0 });
    expect(individualRankOf('nope')).toBeUndefined();
  });
});

describe('team ranking', () => {
  // Out of rank order and with one entry lacking the expected fields, so both the sorting and the
  // filtering have something to do.
  const answer = [
    { velquin5group_id: 1, rank: 3, userGroup: false },
    { velquin5group_id: 2, rank: 1, userGroup: false },
    { velquin5group_id: 3, rank: 4, userGroup: true },
    { velquin5group_id: 4, rank: 2, userGroup: false },
    { broken: true },
  ];

  test('teams are shown by place, lowest first, and the own team is found', () => {
    // groupEntries has to come first, because it drops the broken entry that has no rank to sort
    // by. Five entries go in and four come out, and ranks 1 to 4 lead to groups 2, 4, 1 and 3.
    const ordered = orderTeams(groupEntries(answer));
    expect(ordered.map((e) => e.rank)).toEqual([1, 2, 3, 4]);
    expect(ordered.map((e) => e.velquin5group_id)).toEqual([2, 4, 1, 3]);
    expect(ownTeam(ordered)?.velquin5group_id).toBe(3);
    // With no entry flagged as the person's own, the result is undefined and not the first team.
    expect(ownTeam(groupEntries(answer.map((e) => ({ ...e, userGroup: false }))))).toBeUndefined();
    // An answer that is not a list counts as having no teams, so callers can go on without a
    // check.
    expect(groupEntries({ not: 'a list' })).toEqual([]);
  });

  // Place 0 means there is no place to report and gives an empty list, not a text about the last
  // place as in the individual ranking. These bubbles are plain strings, without highlight data.
  test.each([
    [
      true,
      4,
      [
        'Glückwunsch!',
        'Dein Team ist auf dem 4. Platz',
        'Halte diesen Platz weiterhin, indem du alle Fragebögen ausfüllst.',
      ],
    ],
    [
      false,
      4,
      [
        'Glückwunsch!',
        'Ihr Team belegt den 4. Platz!',
        'Halten Sie diesen Platz weiterhin, indem Sie alle Fragebögen ausfüllen.',
      ],
    ],
    [false, 0, []],
  ])('team bubbles, child %s, place %s', (child, place, texts) => {
    expect(teamBubbles(child, place)).toEqual(texts);
  });

  // The informal line addresses the whole team in the plural, "Ihr seid", while the formal one
  // stays with "Sie". The patterns check only the opening of the long info text, so its later
  // sentences can change freely.
  test('own-team line and info text in both forms', () => {
    expect(ownTeamLine(true, 2)).toBe('Ihr seid auf dem 2. Platz');
    expect(ownTeamLine(false, 2)).toBe('Sie sind auf dem 2. Platz');
    expect(rankingInfoText(true)).toMatch(/^Dies ist eure Platzierung als Team\. Du und deine/);
    expect(rankingInfoText(false)).toMatch(/^Dies ist Ihre Platzierung als Team\. Sie und Ihre/);
  });
});

describe('whether a person has questionnaires', () => {
  // The cast restores the module's types, which a bare require call would lose.
  const { hasQuestionnaires } = require('../ranking') as typeof import('../ranking');
  // The result has three values. One flag that is strictly true is enough for true; the string
  // 'true' does not count. A readable list without such a flag, even an empty one, gives false. A
  // body that is no list, or a list holding something other than objects, gives undefined. Callers
  // rely on that difference, because only a definite false switches the screens to the texts for
  // people without questionnaires.
  it.each([
    [[{ nrs: true, adct: false }], true],
    [[{ nrs: false, adct: false }], false],
    [[{}], false],
    [[], false],
    [[{ nrs: 'true' }], false],
    [undefined, undefined],
    [{ nrs: true }, undefined],
    [['x'], undefined],
  ])('%j: %p', (body, expected) => {
    expect(hasQuestionnaires(body)).toBe(expected);
  });
});
