import type { OwnText } from '@/ui/ownText';

/**
 * The consents of a child's registration: the parent's or guardian's
 * consent (addressed to the adult, formally) and the child's own assent in
 * words a child understands. Each text has a version, sent with the
 * registration and stored with the consent: change the version whenever
 * the wording changes.
 */

/** The version of each consent text the registration screen shows. */
export const CONSENT_VERSIONS = {
  terms: 'terms-2026-01',
  data_transfer: 'transfer-2026-01',
  guardian: 'guardian-2027-01',
  child_assent: 'child-2027-01',
} as const;

export type ConsentKind = keyof typeof CONSENT_VERSIONS;

/** The consents a registration sends, with their text versions, in the order the screen shows them. */
export const consentsFor = (child: boolean) =>
  (child ? (['guardian', 'child_assent'] as const) : (['terms', 'data_transfer'] as const)).map((kind) => ({
    kind,
    version: CONSENT_VERSIONS[kind],
  }));

/** Above the parent's consent: who it is for. */
export const GUARDIAN_HEADING: OwnText = {
  de: 'Für Eltern und Erziehungsberechtigte',
  nl: 'Voor ouders en voogden',
};

/** What assistive technology reads for the parent's box. */
export const GUARDIAN_LABEL: OwnText = {
  de: 'Einwilligung der Eltern oder Erziehungsberechtigten',
  nl: 'Toestemming van de ouders of voogden',
};

/**
 * The parent's consent in three pieces around its two links: the terms and
 * data-protection agreement (the study's web site) and the study group
 * (the maker's legal page).
 */
export const GUARDIAN_TEXT = {
  start: {
    de: 'Ich bin Mutter, Vater oder erziehungsberechtigt. Ich habe die ',
    nl: 'Ik ben ouder of voogd. Ik heb de ',
  },
  termsLink: {
    de: 'Nutzungsbedingungen und die Datenschutzvereinbarung',
    nl: 'gebruiksvoorwaarden en de privacyovereenkomst',
  },
  middle: {
    de: ' gelesen und willige ein, dass mein Kind an der Studie teilnimmt und dass die ',
    nl: ' gelezen en ik geef toestemming dat mijn kind meedoet aan het onderzoek en dat de ',
  },
  groupLink: { de: 'VELQUIN5-Studiengruppe', nl: 'VELQUIN5-studiegroep' },
  end: {
    de: ' die personenbezogenen Daten meines Kindes, einschließlich seiner Gesundheitsdaten, über die App in die elektronische Patientenakte der Studie übermittelt und sie der behandelnden Ärztin oder dem behandelnden Arzt meines Kindes sowie weiteren Stellen zur Verfügung stellt, soweit die Datenschutzerklärung dies erlaubt.',
    nl: ' de persoonsgegevens van mijn kind, ook de gezondheidsgegevens, via de app doorgeeft aan het elektronisch patiëntendossier van het onderzoek en ze beschikbaar stelt aan de behandelend arts van mijn kind en aan andere instanties, voor zover de privacyverklaring dat toestaat.',
  },
} satisfies Record<string, OwnText>;

/** Above the child's assent. */
export const CHILD_HEADING: OwnText = { de: 'Für dich', nl: 'Voor jou' };

/** What assistive technology reads for the child's box. */
export const CHILD_LABEL: OwnText = { de: 'Ich mache mit', nl: 'Ik doe mee' };

/** The child's assent: short sentences, "du", nothing a child has to look up. */
export const CHILD_TEXT: OwnText = {
  de: 'Ich mache bei der Studie mit. Ich weiß: Die App schickt meine Antworten an das Studienteam und an meine Ärztin oder meinen Arzt. Ich kann jederzeit sagen, dass ich nicht mehr mitmachen will. Das ist in Ordnung.',
  nl: 'Ik doe mee aan het onderzoek. Ik weet dat de app mijn antwoorden naar het onderzoeksteam en naar mijn arts stuurt. Ik mag altijd zeggen dat ik niet meer mee wil doen. Dat is oké.',
};
