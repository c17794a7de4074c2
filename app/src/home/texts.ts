/**
 * Every sentence of the home screen and the ranking, chosen by the form of
 * address (informal for a child) and the place. The screens only draw them.
 */

import { TeamNames } from '@velquin5/protocol/names';
import { getActiveLanguage } from '@/core/i18n';

const dutch = () => getActiveLanguage() === 'nl';

export const TEAM_NAMES: Readonly<Record<number, string>> = TeamNames;

/** The teams' names for Dutch readers, by the same numbers. */
const DUTCH_TEAM_NAMES: Readonly<Record<number, string>> = {
  1: 'Team Vuur',
  2: 'Team Aarde',
  3: 'Team Water',
  4: 'Team Lucht',
};

/** The name of a team number in the active language; any other number has none. */
export function getTeamTitle(team: unknown): string {
  if (typeof team !== 'number') return '';
  return (dutch() ? DUTCH_TEAM_NAMES[team] : undefined) ?? TEAM_NAMES[team] ?? '';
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
  if (dutch()) return dutchPanelTexts(child, todoEmpty, rank, percentage);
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

function dutchPanelTexts(child: boolean, todoEmpty: boolean, rank: number | undefined, percentage: number): string[] {
  if (todoEmpty) return ['Heel goed!', child ? 'Je hebt alle taken gedaan.' : 'U hebt alle taken voltooid.'];
  const known = rank !== undefined && rank !== 0;
  const share = child
    ? `Je hebt ${percentage}% van de vragenlijsten ingevuld.`
    : `U hebt ${percentage}% van de vragenlijsten ingevuld.`;
  const place = child ? `Je staat op de ${rank}e plaats.` : `U staat op de ${rank}e plaats.`;
  return [
    'Vandaag al punten gescoord?',
    known ? (child ? `${place} ${share}` : `${place}\n${share}`) : share,
    child
      ? 'Klim hoger in de ranglijst door de vragenlijsten in te vullen.'
      : 'Klim hoger in de ranglijst door de vragenlijsten in te vullen.',
  ];
}

/** The team window's sentence; before the team is known it says the team is still being chosen. */
export function teamWindowText(child: boolean, teamName: string): string {
  if (dutch()) {
    if (!teamName)
      return child
        ? 'Je team wordt op dit moment samengesteld. Kijk snel weer eens!'
        : 'Uw team wordt op dit moment samengesteld. Kijk binnenkort nog eens!';
    return child
      ? `Je bent ingedeeld bij ${teamName}. Vul je vragenlijsten in om punten te verdienen en je team naar de eerste plaats te helpen!`
      : `U bent ingedeeld bij ${teamName}. Vul uw vragenlijsten in om punten te verdienen en uw team naar de eerste plaats te helpen!`;
  }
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
  if (dutch()) return dutchIndividualBubbles(child, place, isLast, p);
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

function dutchIndividualBubbles(child: boolean, place: number, isLast: boolean, p: string): Bubble[] {
  const improve = child
    ? 'Verbeter je plaats in de ranglijst door al je vragenlijsten in te vullen.'
    : 'Verbeter uw plaats in de ranglijst door al uw vragenlijsten in te vullen.';
  if (place === 0 || isLast) {
    const last =
      place === 0
        ? child
          ? 'Je staat op de laatste plaats.'
          : 'U staat op de laatste plaats.'
        : child
          ? `Je staat met ${p} punten op de laatste plaats.`
          : `U staat met ${p} punten op de laatste plaats.`;
    return [{ text: 'Het spijt me.' }, { text: last }, { text: improve }];
  }
  const before = child
    ? 'Je hebt door het invullen van de vragenlijsten '
    : 'U hebt door het invullen van de vragenlijsten ';
  const marked = `${p} punten`;
  const after = ' verzameld.';
  return [
    { text: 'Gefeliciteerd!' },
    { text: child ? `Je staat op de ${place}e plaats` : `U staat op de ${place}e plaats` },
    { text: before + marked + after, highlight: { before, marked, after } },
    {
      text: child
        ? 'Houd deze plaats vast door alle vragenlijsten in te vullen.'
        : 'Houd deze plaats vast door alle vragenlijsten in te vullen.',
    },
  ];
}

/** The team tab's bubbles; none while the own team's place is unknown. */
export function teamBubbles(child: boolean, place: number): string[] {
  if (!place) return [];
  if (dutch())
    return [
      'Gefeliciteerd!',
      child ? `Je team staat op de ${place}e plaats` : `Uw team staat op de ${place}e plaats!`,
      'Houd deze plaats vast door alle vragenlijsten in te vullen.',
    ];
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
  if (dutch()) return child ? `Jullie staan op de ${rank}e plaats` : `U staat op de ${rank}e plaats`;
  return child ? `Ihr seid auf dem ${rank}. Platz` : `Sie sind auf dem ${rank}. Platz`;
}

/** The ranking's info window text. */
export function rankingInfoText(child: boolean): string {
  if (dutch())
    return child
      ? 'Dit is jullie plaats als team. Jij en je teamgenoten kunnen samen de eerste plaats halen als iedereen regelmatig de vragenlijsten invult.'
      : 'Dit is uw plaats als team. U en uw teamgenoten kunnen samen de eerste plaats bereiken als iedereen regelmatig de vragenlijsten invult.';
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

/** Short labels of the home screen and its windows (German, Dutch). */
export const homeWords = {
  stillFor: { de: 'Noch für', nl: 'Nog' },
  place: { de: 'Platz', nl: 'Plaats' },
  team: { de: 'Team', nl: 'Team' },
  remaining: { de: 'Verbleibende Aufgaben', nl: 'Openstaande taken' },
  upcoming: { de: 'Nächste Fragebögen', nl: 'Volgende vragenlijsten' },
  done: { de: 'Erledigte Aufgaben', nl: 'Voltooide taken' },
  ranking: { de: 'Platzierung', nl: 'Ranglijst' },
  view: { de: 'Ansicht', nl: 'Weergave' },
  individual: { de: 'Individuell', nl: 'Individueel' },
  okay: { de: 'Okay', nl: 'Oké' },
  toRanking: { de: 'Zur Platzierung', nl: 'Naar de ranglijst' },
  nextAppears: { de: 'Der nächste Fragebogen erscheint in:', nl: 'De volgende vragenlijst verschijnt over:' },
  toHome: { de: 'Zur Startseite', nl: 'Naar de startpagina' },
  closeWindow: { de: 'Fenster schließen', nl: 'Venster sluiten' },
  days: { de: 'Tage', nl: 'Dagen' },
  hours: { de: 'Stunden', nl: 'Uren' },
  minutes: { de: 'Minuten', nl: 'Minuten' },
  seconds: { de: 'Sekunden', nl: 'Seconden' },
  day: { de: ' Tag', nl: ' dag' },
  daysAfter: { de: ' Tage', nl: ' dagen' },
} satisfies Record<string, { de: string; nl: string }>;

/** A home label in the active language. */
export const word = (key: keyof typeof homeWords): string => homeWords[key][dutch() ? 'nl' : 'de'];
