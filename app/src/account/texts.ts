/*
 * Holds the wording of the account screens in German and Dutch as one constant table, with a small
 * helper for entries that need a single wording per language. Other entries add variants such as
 * `de_du` and `nl_je` for the informal address. The components in parts.tsx pass an entry and an
 * `informal` flag to `say` while rendering, so the choice of form is made there and not here.
 * `phoneInfo` is also read directly: its `de` and `de_du` go into two exported constants when
 * parts.tsx loads, so both keys have to stay.
 */
import type { OwnText } from '@/ui/ownText';

/**
 * The account screens' own sentences. German ones are the screens' fixed
 * texts; the Dutch ones speak to adults with "u" and to children with "je".
 */
const same = (de: string, nl: string): OwnText => ({ de, nl });

/**
 * `satisfies` checks each entry against `OwnText` yet keeps the exact keys, so a mistyped entry
 * name fails to compile. Text in braces is a placeholder that must survive translation unchanged:
 * `PhoneRow` replaces `{code}` in `countryButton`, so dial code "+49" gives "Land wählen, Vorwahl
 * +49". The `terms…` and `record…` entries are pieces of one sentence around a link, and their
 * leading and trailing blanks keep the words apart once joined. They are consent wordings too, so
 * a change goes with a new version in `CONSENT_VERSIONS`. `strongPasswordChild` needs no formal
 * wording, because `strongPasswordText` reads it only when `informal` is true.
 */
export const accountTexts = {
  welcomeTo: same('Willkommen bei', 'Welkom bij'),
  firstScreenBubble: same(
    'Ich bin Ihr digitaler Assistent und ich werde Sie bei dieser Studie begleiten.',
    'Ik ben uw digitale assistent en ik begeleid u tijdens dit onderzoek.',
  ),
  next: same('Weiter', 'Verder'),
  back: same('Zurück', 'Terug'),
  close: same('Schließen', 'Sluiten'),
  haveAccount: same('Ich habe schon ein Konto – Anmelden', 'Ik heb al een account – Inloggen'),
  signInBubble: same('Hallo und willkommen zurück bei VELQUIN5!', 'Hallo en welkom terug bij VELQUIN5!'),
  signInHint: same(
    'Melden Sie sich bitte mit Ihrer Handynummer und Ihrem Passwort an.',
    'Log in met uw mobiele nummer en uw wachtwoord.',
  ),
  register: same('Registrieren', 'Registreren'),
  signUpBubble: same('Hallo und willkommen bei VELQUIN5!', 'Hallo en welkom bij VELQUIN5!'),
  signUpThanks: {
    de: 'Vielen Dank, dass Sie an dieser Studie teilnehmen!',
    de_du: 'Vielen Dank, dass du an dieser Studie teilnimmst!',
    nl: 'Hartelijk dank dat u aan dit onderzoek deelneemt!',
    nl_je: 'Heel erg bedankt dat je meedoet aan dit onderzoek!',
  },
  signUpHint: {
    de: 'Bevor Sie loslegen können, registrieren Sie sich bitte mit Ihrer Handynummer und legen Sie ein Passwort fest.',
    de_du: 'Bevor du loslegen kannst, registriere dich bitte mit deiner Handynummer und lege ein Passwort fest.',
    nl: 'Voordat u kunt beginnen, registreert u zich met uw mobiele nummer en kiest u een wachtwoord.',
    nl_je: 'Voordat je kunt beginnen, registreer je je met je mobiele nummer en kies je een wachtwoord.',
  },
  termsLabel: same(
    'Nutzungsbedingungen und Datenschutzvereinbarung akzeptieren',
    'Gebruiksvoorwaarden en privacyovereenkomst accepteren',
  ),
  termsBefore: same('Ich habe die ', 'Ik heb de '),
  termsLink: same(
    'Nutzungsbedingungen und die Datenschutzvereinbarung',
    'gebruiksvoorwaarden en de privacyovereenkomst',
  ),
  termsAfter: same(' gelesen und akzeptiere sie.', ' gelezen en ga ermee akkoord.'),
  recordLabel: same(
    'Der Übermittlung meiner Daten in die elektronische Patientenakte zustimmen',
    'Instemmen met het doorgeven van mijn gegevens aan het elektronisch patiëntendossier',
  ),
  recordBefore: same('Ich willige ein, dass die ', 'Ik geef toestemming dat de '),
  recordGroup: same('VELQUIN5-Studiengruppe', 'VELQUIN5-onderzoeksgroep'),
  recordMiddle: same(
    ' meine personenbezogenen Daten, einschließlich meiner Gesundheitsdaten, über die App in die elektronische Patientenakte der ',
    ' mijn persoonsgegevens, inclusief mijn gezondheidsgegevens, via de app doorgeeft aan het elektronisch patiëntendossier van het ',
  ),
  recordStudy: same('VelQUIN5-Studie', 'VelQUIN5-onderzoek'),
  recordAfter: same(
    ' übermittelt und sie meiner behandelnden Ärztin oder meinem behandelnden Arzt sowie weiteren Stellen zur Verfügung stellt, soweit die Datenschutzerklärung dies erlaubt.',
    ' en ze beschikbaar stelt aan mijn behandelend arts en aan andere instanties, voor zover de privacyverklaring dat toestaat.',
  ),
  trialBubble: { de: 'Lassen Sie uns anfangen.', de_du: 'Lass uns anfangen.', nl: 'Laten we beginnen.' },
  trialHint: {
    de: 'Bitte geben Sie Ihren persönlichen Code ein, den Sie vom Arzt erhalten haben.',
    de_du: 'Bitte gib deinen persönlichen Code ein, den du vom Arzt bekommen hast.',
    nl: 'Voer uw persoonlijke code in die u van de arts hebt gekregen.',
    nl_je: 'Voer je persoonlijke code in die je van de arts hebt gekregen.',
  },
  trialScanLine: {
    de: 'oder scannen Sie Ihren QR-Code',
    de_du: 'oder scanne deinen QR-Code',
    nl: 'of scan uw QR-code',
    nl_je: 'of scan je QR-code',
  },
  trialScanButton: same('QR-Code scannen', 'QR-code scannen'),
  codeFoundTitle: same('OKAY!', 'OKÉ!'),
  codeFound: {
    de: 'Diesen Code habe ich auch in meiner Datenbank gefunden. Sie können jetzt fortfahren.',
    de_du: 'Du kannst jetzt fortfahren.',
    nl: 'Deze code heb ik ook in mijn database gevonden. U kunt nu verdergaan.',
    nl_je: 'Je kunt nu verdergaan.',
  },
  wrongCodeTitle: same('FALSCHER CODE', 'ONJUISTE CODE'),
  wrongCode: {
    de: 'Entschuldigung, den von dir eingegebenen Code habe ich leider nicht in meiner Datenbank. Bitte überprüfe die Eingabe.',
    nl: 'Sorry, de code die u hebt ingevoerd, staat helaas niet in mijn database. Controleer uw invoer.',
    nl_je: 'Sorry, de code die je hebt ingevoerd, staat helaas niet in mijn database. Kijk nog eens of hij klopt.',
  },
  scanTitle: {
    de: 'Scannen Sie Ihren QR-Code',
    de_du: 'Scanne deinen QR-Code',
    nl: 'Scan uw QR-code',
    nl_je: 'Scan je QR-code',
  },
  forgotHint: same('Geben Sie bitte Ihre Telefonnummer ein.', 'Voer uw telefoonnummer in.'),
  submit: same('Absenden', 'Versturen'),
  codeBox: same('Zeichen {n} von {of}', 'Teken {n} van {of}'),
  checking: same('Wird geprüft', 'Wordt gecontroleerd'),
  secondsLeft: same('Noch {n} Sekunden', 'Nog {n} seconden'),
  chooseCountry: same('Land wählen', 'Land kiezen'),
  countryButton: same('Land wählen, Vorwahl {code}', 'Land kiezen, landnummer {code}'),
  introduction: same('Einführung', 'Introductie'),
  phoneWhy: same('Warum die Handynummer?', 'Waarom het mobiele nummer?'),
  phoneInfoLabel: {
    de: 'Warum wir Ihre Telefonnummer brauchen',
    de_du: 'Warum wir deine Telefonnummer brauchen',
    nl: 'Waarom we uw telefoonnummer nodig hebben',
    nl_je: 'Waarom we je telefoonnummer nodig hebben',
  },
  phoneInfo: {
    de: 'Die Telefonnummer ist erforderlich, um den Zugang zur VELQUIN5-Applikation zu gewährleisten und sicherzustellen, dass niemand unbefugt Zugriff auf Ihre Daten bekommt. Mit der Telefonnummer prüfen wir Ihre Identität, um Ihnen den ersten Login zu ermöglichen oder für den Fall, dass Sie Ihr Passwort zurücksetzen müssen. Wir werden Ihre Telefonnummer niemals an Dritte weitergeben, und sie auch nicht selbst für Marketingzwecke verwenden oder Sie ungefragt anrufen.',
    de_du:
      'Die Telefonnummer ist erforderlich, um den Zugang zur VELQUIN5-Applikation zu gewährleisten und sicherzustellen, dass niemand unbefugt Zugriff auf deine Daten bekommt. Mit der Telefonnummer prüfen wir deine Identität, um dir den ersten Login zu ermöglichen oder für den Fall, dass du dein Passwort zurücksetzen musst. Wir werden deine Telefonnummer nicht an Dritte weitergeben und sie auch nicht selbst für Marketingzwecke verwenden oder dich ungefragt anrufen.',
    nl: 'Het telefoonnummer is nodig om de toegang tot de VELQUIN5-applicatie te waarborgen en ervoor te zorgen dat niemand zonder toestemming bij uw gegevens kan. Met het telefoonnummer controleren we uw identiteit, zodat u de eerste keer kunt inloggen of uw wachtwoord kunt herstellen als dat nodig is. We geven uw telefoonnummer nooit aan derden, gebruiken het zelf niet voor marketing en bellen u nooit ongevraagd.',
    nl_je:
      'Het telefoonnummer is nodig om de toegang tot de VELQUIN5-applicatie te waarborgen en ervoor te zorgen dat niemand zonder toestemming bij je gegevens kan. Met het telefoonnummer controleren we wie je bent, zodat je de eerste keer kunt inloggen of je wachtwoord kunt herstellen als dat nodig is. We geven je telefoonnummer niet aan anderen, gebruiken het zelf niet voor reclame en bellen je nooit zomaar op.',
  },
  strongPasswordChild: {
    de: 'Lege ein sicheres Passwort fest',
    nl: 'Kies een veilig wachtwoord',
  },
} satisfies Record<string, OwnText>;
