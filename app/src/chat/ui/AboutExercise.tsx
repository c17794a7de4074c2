/*
 * Draws an overlay page about the chair exercise in German or Dutch, formally or, for a child,
 * informally. The active language and the session pick the built-in texts; aboutPageOf then checks
 * the untyped value from the announcement, and a usable one replaces the first paragraph and the
 * references while the rest stays built in. The component keeps no state of its own: the parent
 * decides through modalVisible whether it shows, and closing or opening a link is handed back
 * through callbacks.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { backdropBlur } from './backdrop';
import { colors } from '@/ui/theme';
import { getActiveLanguage, tranlate } from '@/core/i18n';
import { CloseIcon } from '@/ui/icons';
import { useSession } from '@/core/session';

/**
 * Serves both forms of address because it speaks to nobody directly. It has to stay first in each
 * paragraphs list, since the component drops the first entry when the announcement brings its own
 * reason.
 */
const WHY_ACTIVITY =
  'Regelmäßige Bewegung entlastet das Herz: Sie stärkt die Muskeln, die im Alltag tragen, verbessert die Ausdauer und hilft, Beschwerden wie Atemnot und Müdigkeit zu verringern. Schon kurze, regelmäßige Übungen zählen, wenn sie zum eigenen Befinden passen.';

/** The page's own words, in the formal and (for a child) the informal address. */
export const ABOUT_TEXTS = {
  formal: {
    paragraphs: [
      WHY_ACTIVITY,
      'Bei der Stuhlübung stehen Sie eine Minute lang so oft wie möglich von einem Stuhl auf und setzen sich wieder. Ovaro leitet Sie Schritt für Schritt an, zählt die Zeit und fragt danach, wie anstrengend die Übung war. So lässt sich von Tag zu Tag verfolgen, wie es Ihnen damit geht, und Veränderungen fallen früh auf.',
    ],
    references: 'Mehr dazu finden Sie in diesen Veröffentlichungen:',
  },
  informal: {
    paragraphs: [
      WHY_ACTIVITY,
      'Bei der Stuhlübung stehst du eine Minute lang so oft wie möglich von einem Stuhl auf und setzt dich wieder. Ovaro leitet dich Schritt für Schritt an, zählt die Zeit und fragt danach, wie anstrengend die Übung war. So lässt sich von Tag zu Tag verfolgen, wie es dir damit geht, und Veränderungen fallen früh auf.',
    ],
    references: 'Mehr dazu findest du in diesen Veröffentlichungen:',
  },
} as const;

/**
 * Says "u", so it fits only the formal texts; Dutch therefore needs two versions where German
 * shares one.
 */
const WHY_ACTIVITY_NL =
  'Regelmatig bewegen ontlast het hart: het versterkt de spieren die u in het dagelijks leven draagt, verbetert het uithoudingsvermogen en helpt klachten als kortademigheid en vermoeidheid te verminderen. Ook korte, regelmatige oefeningen tellen mee, als ze passen bij hoe u zich voelt.';
/**
 * The version with "je" and simpler words. Like its formal counterpart it must be the first
 * paragraph of its list.
 */
const WHY_ACTIVITY_NL_CHILD =
  'Regelmatig bewegen ontlast het hart: het maakt de spieren sterker die je elke dag nodig hebt, je houdt het langer vol en het helpt tegen klachten als kortademigheid en moeheid. Ook korte oefeningen tellen mee, als ze passen bij hoe je je voelt.';

/** The same words in Dutch: "u" for adults, "je" for children. */
export const ABOUT_TEXTS_NL = {
  formal: {
    paragraphs: [
      WHY_ACTIVITY_NL,
      'Bij de stoeloefening staat u een minuut lang zo vaak mogelijk op van een stoel en gaat u weer zitten. Ovaro begeleidt u stap voor stap, houdt de tijd bij en vraagt daarna hoe zwaar de oefening was. Zo kunt u van dag tot dag volgen hoe het gaat, en vallen veranderingen vroeg op.',
    ],
    references: 'Meer hierover vindt u in deze publicaties:',
  },
  informal: {
    paragraphs: [
      WHY_ACTIVITY_NL_CHILD,
      'Bij de stoeloefening sta je een minuut lang zo vaak mogelijk op van een stoel en ga je weer zitten. Ovaro helpt je stap voor stap, houdt de tijd bij en vraagt daarna hoe zwaar de oefening was. Zo kun je van dag tot dag zien hoe het gaat, en vallen veranderingen snel op.',
    ],
    references: 'Meer hierover vind je in deze publicaties:',
  },
} as const;

/** The page's title, close label and start button. */
const ABOUT_WORDS = {
  de: { title: 'Über die Stuhlübung', close: 'Schließen', go: "Los geht's!" },
  nl: { title: 'Over de stoeloefening', close: 'Sluiten', go: 'Aan de slag!' },
} as const;

/**
 * The order here gives the numbers on the page. An entry without url is shown without a link. The
 * Dutch list below swaps each entry lacking a url for the Dutch WHO text, so the WHO entry has to
 * remain the only one without an address. The first 20 characters serve as the React key and must
 * differ between entries.
 */
export const ABOUT_REFERENCES: { text: string; url?: string }[] = [
  {
    text: 'Bohannon RW. Sit-to-stand test for measuring performance of lower extremity muscles. Perceptual and Motor Skills, 1995; 80(1): 163–166.',
    url: 'https://doi.org/10.2466/pms.1995.80.1.163',
  },
  {
    text: 'Jones CJ, Rikli RE, Beam WC. A 30-s chair-stand test as a measure of lower body strength in community-residing older adults. Research Quarterly for Exercise and Sport, 1999; 70(2): 113–119.',
    url: 'https://doi.org/10.1080/02701367.1999.10608028',
  },
  {
    text: 'McDonagh TA, Metra M, et al. 2021 ESC Guidelines for the diagnosis and treatment of acute and chronic heart failure. European Heart Journal, 2021; 42(36): 3599–3726.',
    url: 'https://doi.org/10.1093/eurheartj/ehab368',
  },
  {
    text: 'Weltgesundheitsorganisation (WHO). WHO guidelines on physical activity and sedentary behaviour. Genf, 2020.',
  },
];

/** The references for Dutch readers: the WHO entry names the organisation and city in Dutch use. */
export const ABOUT_REFERENCES_NL: { text: string; url?: string }[] = ABOUT_REFERENCES.map((reference) =>
  reference.url
    ? reference
    : {
        text: 'Wereldgezondheidsorganisatie (WHO). WHO guidelines on physical activity and sedentary behaviour. Genève, 2020.',
      },
);

/**
 * The checked form of the announcement's page, as aboutPageOf returns it.
 */
export interface AboutPage {
  /**
   * Not blank; takes the place of the first built-in paragraph.
   */
  why: string;
  references: { text: string; url?: string }[];
}

/**
 * The page the assistant sent with the announcement for the participant's condition, or
 * undefined when it sent none or one the page cannot show (then the page's own texts stand).
 */
export function aboutPageOf(value: unknown): AboutPage | undefined {
  // typeof null is "object", so the falsy test is needed too; destructuring null on the next line
  // would throw.
  if (!value || typeof value !== 'object') return undefined;
  // The cast only names the two fields and checks nothing. Both stay unknown until the tests below
  // narrow them.
  const { why, references } = value as { why?: unknown; references?: unknown };
  // A blank reason or a missing list rejects the whole page, whereas a bad single reference costs
  // just that entry. trim() is used for the test alone; the text is returned with its spaces.
  if (typeof why !== 'string' || why.trim() === '' || !Array.isArray(references)) return undefined;
  // Keeps the good entries in their order. An entry whose url is present but not an https address
  // is dropped entirely, not shown without its link, and a null url counts as present. From {
  // text: 'A' }, null and { text: 'B', url: null } only the first remains. The prefix test is
  // case-sensitive.
  const shown = references.filter(
    (r): r is { text: string; url?: string } =>
      !!r &&
      typeof r.text === 'string' &&
      r.text !== '' &&
      (r.url === undefined || (typeof r.url === 'string' && r.url.startsWith('https://'))),
  );
  // Copies text and url alone, so other fields of the received entries go no further. After the
  // filter a url is either undefined or an https address, so a truth test is enough.
  return { why, references: shown.map((r) => (r.url ? { text: r.text, url: r.url } : { text: r.text })) };
}

/**
 * The parent owns visibility and navigation; the page only reports what was pressed.
 */
export interface AboutExerciseProps {
  /**
   * While false nothing is drawn, though the component's hooks still run.
   */
  modalVisible: boolean;
  /**
   * Called by both the cross and the button at the bottom, so the parent cannot tell the two
   * apart.
   */
  hideModal(): void;
  /**
   * Called with the url of the pressed reference; entries without one draw no link.
   */
  openLink(url: string): void;
  /** What the announcement said about the exercise for this participant's condition. */
  about?: unknown;
}

/** The page about the chair exercise: why it matters, how Ovaro guides it, and where to read more. */
export function AboutExercise({ modalVisible, hideModal, openLink, about }: AboutExerciseProps) {
  // The hook redraws the page when the window changes size, so the panel follows a rotation. On a
  // 400 by 800 window it is 360 wide and at most 560 high.
  const { width, height } = useWindowDimensions();
  // Any active language other than "nl" gets the German page.
  const dutch = getActiveLanguage() === 'nl';
  // useSession is a hook although it sits inside an index expression, so this line has to run on
  // each render and may not move below the early return.
  const texts = (dutch ? ABOUT_TEXTS_NL : ABOUT_TEXTS)[useSession().isChild ? 'informal' : 'formal'];
  const words = ABOUT_WORDS[dutch ? 'nl' : 'de'];
  // Undefined for a missing or unusable value; the two lines that follow then fall back to the
  // built-in texts.
  const page = aboutPageOf(about);
  // slice(1) leaves out the built-in reason and keeps the description of the exercise, so the page
  // has two paragraphs either way.
  const paragraphs = page ? [page.why, ...texts.paragraphs.slice(1)] : texts.paragraphs;
  // Falls back only when there is no page. An empty list from a valid page is kept, and no
  // built-in references are mixed in.
  const references = page?.references ?? (dutch ? ABOUT_REFERENCES_NL : ABOUT_REFERENCES);
  // Has to come after the hooks: React needs the same hooks in the same order on each render, and
  // returning earlier would change their number when the page opens or closes.
  if (!modalVisible) return null;
  // The dimmed layer comes first so that the panel is drawn over it. Title and button stand
  // outside the ScrollView and stay in view while the text scrolls. Each link's label adds the
  // reference up to its first full stop, since "read more" alone would sound the same for all of
  // them.
  return (
    <View style={styles.layer}>
      {/* Taps on the lightly dimmed screen do nothing. */}
      <View style={[styles.dim, backdropBlur]} />
      <View
        style={[styles.panel, { width: width * 0.9, maxHeight: height * 0.7 }]}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label={words.title}
      >
        <View style={styles.head}>
          <Text style={styles.title} accessibilityRole="header">
            {words.title}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={words.close}
            onPress={hideModal}
            hitSlop={10}
            style={styles.cross}
          >
            <CloseIcon size={24} />
          </Pressable>
        </View>
        <ScrollView style={styles.scroll}>
          {paragraphs.map((paragraph) => (
            <View key={paragraph.slice(0, 20)} style={styles.bulletRow}>
              <Text style={styles.bullet}>•</Text>
              <Text style={styles.paragraph}>{paragraph}</Text>
            </View>
          ))}
          <Text style={styles.intro}>{texts.references}</Text>
          {references.map((reference, index) => (
            <View key={reference.text.slice(0, 20)} style={styles.reference}>
              <Text style={styles.referenceText}>
                {index + 1}. {reference.text}
              </Text>
              {reference.url ? (
                <Pressable
                  accessibilityRole="link"
                  accessibilityLabel={`${tranlate('read_more')}: ${reference.text.split('.')[0]}`}
                  onPress={() => openLink(reference.url!)}
                  style={styles.linkTarget}
                >
                  <Text style={styles.link}>{tranlate('read_more')}</Text>
                </Pressable>
              ) : null}
            </View>
          ))}
        </ScrollView>
        <Pressable
          accessibilityRole="button"
          onPress={hideModal}
          style={({ pressed }) => [styles.go, pressed && styles.pressed]}
        >
          <Text style={styles.goText}>{words.go}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The scroll area does not grow but may shrink: a short text gives a low panel, and a long one
 * gives way at the panel's maximum height instead of pushing the button out. The layer sets both
 * zIndex and elevation because Android also orders overlapping views by elevation.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 41, elevation: 41 },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.2)' },
  panel: { backgroundColor: colors.white, borderRadius: 18, borderWidth: 2, borderColor: colors.accent, padding: 16 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  title: { flex: 1, fontSize: 20, fontWeight: '700', color: colors.text },
  cross: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 0, flexShrink: 1 },
  bulletRow: { flexDirection: 'row', marginBottom: 10 },
  bullet: { fontSize: 16, lineHeight: 23, marginRight: 8, color: colors.text },
  paragraph: { flex: 1, fontSize: 16, lineHeight: 23, color: colors.text },
  intro: { fontSize: 16, fontWeight: '600', marginTop: 6, marginBottom: 8, color: colors.text },
  reference: { marginBottom: 10 },
  referenceText: { fontSize: 14, lineHeight: 20, color: colors.text },
  // A finger-sized target, though it reads as a line of text.
  linkTarget: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  link: {
    fontSize: 15,
    color: colors.accentText,
    fontWeight: '700',
    textDecorationLine: 'underline',
  },
  go: {
    marginTop: 12,
    minHeight: 52,
    borderRadius: 28,
    backgroundColor: colors.accentText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  goText: { color: colors.white, fontSize: 18, fontWeight: '700' },
});
