/**
 * Every sentence of the home screen and the ranking, chosen by the form of
 * address (informal for a child) and the place. The screens only draw them.
 */

import { TeamNames } from '@velquin5/protocol/names';

export const TEAM_NAMES: Readonly<Record<number, string>> = TeamNames;

/** The name of a team number; any other number has none. */
export function getTeamTitle(team: unknown): string {
  return typeof team === 'number' ? (TEAM_NAMES[team] ?? '') : '';
}

/** Points whole when they are whole, else with one decimal and a comma (12.34 -> "12,3"). */
export function formatPoints(points: number): string {
  if (!Number.isFinite(points)) return '0';
  if (Number.isInteger(points)) return String(points);
  return points.toFixed(1).replace('.', ',');
}

/** The badge's text: the place and a point, nothing while no place is known or it is 0. */
export function placeBadgeText(rank: number | undefined): string {
  return rank === undefined || rank === 0 ? '' : `${rank}.`;
}

/** The assistant panel's bubbles on the home screen. */
export function homePanelTexts(
  child: boolean,
  todoEmpty: boolean,
  rank: number | undefined,
  percentage: number,
): string[] {
  if (todoEmpty) return ['Sehr gut!', child ? 'Du hast alle Aufgaben erledigt.' : 'Sie haben alle Aufgaben erledigt.'];
  // Before the first rank arrives, or with no place (0), no place is claimed.
  const known = rank !== undefined && rank !== 0;
  if (child) {
    const share = `Du hast ${percentage}% der Fragebögen ausgefüllt.`;
    return [
      'Heute schon gepunktet?',
      known ? `Du bist auf dem ${rank}. Platz. ${share}` : share,
      'Steige in der Rangliste weiter auf, indem du die Fragebögen ausfüllst.',
    ];
  }
  const share = `Sie haben ${percentage}% der Fragebögen ausgefüllt.`;
  return [
    'Heute schon gepunktet?',
    known ? `Sie sind auf dem ${rank}. Platz.\n${share}` : share,
    'Steigen Sie in der Rangliste weiter auf, indem Sie die Fragebögen ausfüllen.',
  ];
}

/** The team window's sentence; before the team is known it says the team is still being chosen. */
export function teamWindowText(child: boolean, teamName: string): string {
  if (!teamName) {
    return child
      ? 'Dein Team wird gerade zusammengestellt. Schau bald wieder vorbei!'
      : 'Ihr Team wird gerade zusammengestellt. Schauen Sie bald wieder vorbei!';
  }
  return child
    ? `Du wurdest dem ${teamName} zugeteilt. Fülle deine Fragebögen aus, um Punkte zu erhalten und deinem Team auf den ersten Platz zu verhelfen!`
    : `Sie wurden dem ${teamName} zugeteilt. Füllen Sie Ihre Fragebögen aus, um Punkte zu erhalten und Ihrem Team auf den ersten Platz zu verhelfen!`;
}

/** One speech bubble; `highlight` is the part drawn emphasised inside it. */
export interface Bubble {
  text: string;
  highlight?: { before: string; marked: string; after: string };
}

/** The individual ranking's bubbles for a place, the last-place flag and the points. */
export function individualBubbles(child: boolean, place: number, isLast: boolean, points: number): Bubble[] {
  const p = formatPoints(points);
  if (place === 0) {
    // No place yet: the same three sentences, in the person's own form of address.
    return child
      ? [
          { text: 'Es tut mir leid.' },
          { text: 'Du bist auf dem letzten Platz.' },
          { text: 'Verbessere dein Ranking, indem du alle deine Fragebögen ausfüllst' },
        ]
      : [
          { text: 'Es tut mir leid.' },
          { text: 'Sie sind auf dem letzten Platz.' },
          { text: 'Verbessern Sie Ihr Ranking, indem Sie alle Ihre Fragebögen ausfüllen' },
        ];
  }
  if (isLast) {
    return child
      ? [
          { text: 'Es tut mir leid.' },
          { text: `Du bist mit ${p} Punkten auf dem letzten Platz.` },
          { text: 'Verbessere dein Ranking, indem du alle deine Fragebögen ausfüllst' },
        ]
      : [
          { text: 'Es tut mir leid.' },
          { text: `Sie sind mit ${p} Punkten auf dem letzten Platz.` },
          { text: 'Verbessern Sie Ihr Ranking, indem Sie alle Ihre Fragebögen ausfüllen.' },
        ];
  }
  const before = child
    ? 'Du hast durch das Ausfüllen der Fragebögen '
    : 'Sie haben durch das Ausfüllen der Fragebögen ';
  const marked = `${p} Punkte`;
  const after = ' gesammelt.';
  return [
    { text: 'Glückwunsch!' },
    { text: child ? `Du bist auf dem ${place}. Platz` : `Sie sind auf dem ${place}. Platz` },
    { text: before + marked + after, highlight: { before, marked, after } },
    {
      text: child
        ? 'Halte diesen Platz weiterhin, indem du alle Fragebögen ausfüllst.'
        : 'Halten Sie diesen Platz weiterhin, indem Sie alle Fragebögen ausfüllen.',
    },
  ];
}

/** The team tab's bubbles; none while the own team's place is unknown. */
export function teamBubbles(child: boolean, place: number): string[] {
  if (!place) return [];
  return [
    'Glückwunsch!',
    child ? `Dein Team ist auf dem ${place}. Platz` : `Ihr Team belegt den ${place}. Platz!`,
    child
      ? 'Halte diesen Platz weiterhin, indem du alle Fragebögen ausfüllst.'
      : 'Halten Sie diesen Platz weiterhin, indem Sie alle Fragebögen ausfüllen.',
  ];
}

/** The own team's row line in the team list. */
export function ownTeamLine(child: boolean, rank: number): string {
  return child ? `Ihr seid auf dem ${rank}. Platz` : `Sie sind auf dem ${rank}. Platz`;
}

/** The ranking's info window text. */
export function rankingInfoText(child: boolean): string {
  return child
    ? 'Dies ist eure Platzierung als Team. Du und deine Teammitglieder könnt gemeinsam den ersten Platz erreichen, wenn alle regelmäßig die Fragebögen ausfüllen.'
    : 'Dies ist Ihre Platzierung als Team. Sie und Ihre Teammitglieder können gemeinsam den ersten Platz erreichen, wenn alle regelmäßig die Fragebögen ausfüllen.';
}

/**
 * The ranking's words for a person whose study has no questionnaires (the
 * heart-failure study): no points to earn, and what counts instead.
 */
export function noQuestionnaireBubbles(child: boolean, lang: string): Bubble[] {
  if (lang === 'nl')
    return child
      ? [
          { text: 'In jouw onderzoek zijn er geen vragenlijsten, daarom verzamel je geen punten voor de ranglijst.' },
          {
            text: 'Vul je klachten en waarden wel regelmatig in de chat met Ovaro in. Dat helpt jou en het onderzoek het meest.',
          },
        ]
      : [
          { text: 'In uw onderzoek zijn er geen vragenlijsten, daarom verzamelt u geen punten voor de ranglijst.' },
          {
            text: 'Vul uw klachten en waarden wel regelmatig in de chat met Ovaro in. Dat helpt u en het onderzoek het meest.',
          },
        ];
  return child
    ? [
        { text: 'In deiner Studie gibt es keine Fragebögen, deshalb sammelst du keine Punkte für die Rangliste.' },
        {
          text: 'Trag deine Symptome und Werte trotzdem regelmäßig im Chat mit Ovaro ein. Das hilft dir und der Studie am meisten.',
        },
      ]
    : [
        { text: 'In Ihrer Studie gibt es keine Fragebögen, deshalb sammeln Sie keine Punkte für die Rangliste.' },
        {
          text: 'Tragen Sie Ihre Symptome und Werte trotzdem regelmäßig im Chat mit Ovaro ein. Das hilft Ihnen und der Studie am meisten.',
        },
      ];
}

/** The team window's sentence for a person without questionnaires. */
export function noQuestionnaireTeamText(child: boolean, teamName: string, lang: string): string {
  const [points] = noQuestionnaireBubbles(child, lang);
  if (!teamName) return points!.text;
  if (lang === 'nl') return `${child ? 'Je bent' : 'U bent'} ingedeeld bij ${teamName}. ${points!.text}`;
  return `${child ? 'Du wurdest' : 'Sie wurden'} dem ${teamName} zugeteilt. ${points!.text}`;
}
