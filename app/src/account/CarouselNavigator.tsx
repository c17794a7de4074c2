/*
 * Draws an introduction as a horizontal pager in which each page is exactly one window wide. The
 * page set comes from carouselPages and depends on the edition read from the device store; the
 * first page has a layout of its own, the others share one that is filled from their page data.
 * Forward buttons only scroll the pager, so the scroll position is the sole record of where the
 * reader is. Skipping and finishing share one exit, which leads to home or to study code entry,
 * depending on whether a token is stored.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { RootNavigation } from '@/core/routes';
import { getSelectedApp, getToken } from '@/core/deviceStore';
import { tranlate } from '@/core/i18n';
import { sendError } from '@/core/sendError';
import { MainButton } from '@/ui/MainButton';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { BellIcon, HomeIcon } from '@/ui/icons';
import { BotPicture } from '@/ui/pictures';
import { SpeechBubble } from '@/ui/SpeechBubble';
import { carouselPages, type CarouselPage } from './carousel/pages';
import { ScreenSketch } from './carousel/ScreenSketch';
import { say } from '@/ui/ownText';
import { accountTexts as T } from './texts';

/** The introduction pages, side by side; swiping and the forward buttons pass through the same set. */
export function CarouselNavigator() {
  const navigation = useNavigation<RootNavigation<'CarouselNavigator'>>();
  const { width } = useWindowDimensions();
  // The Lumo pages are drawn until the store has answered, and they stay if the read fails.
  const [isLumo, setIsLumo] = useState(true);
  const scroller = useRef<ScrollView>(null);

  useEffect(() => {
    // Only the exact value 'Lumo' keeps the Lumo set; any other answer, including none, switches
    // to the other one.
    getSelectedApp()
      .then((edition) => setIsLumo(edition === 'Lumo'))
      .catch((error) => sendError('useEffect => CarouselNavigator', error));
  }, []);

  // Worked out on every render, so the page count, and with it which page is last, follows the
  // edition once it is known.
  const pages = carouselPages(isLumo);

  // The offset relies on every page being given this same width below: in a window 390 wide, page
  // 2 starts at x = 780. No upper bound is needed, because the last page has no forward button.
  const goTo = (index: number) => scroller.current?.scrollTo({ x: index * width, y: 0, animated: true });

  // The page passes in the token state it has already read, so leaving happens at once, without
  // waiting for the store.
  const leave = (hasToken: boolean) => {
    if (hasToken) navigation.navigate('Root', { screen: 'Home' });
    else navigation.navigate('Authenticate', { screen: 'TrialCode' });
  };

  // A horizontal ScrollView does not limit its children's width, so each page sets its own; paging
  // snaps by the pager's width, which is why the two must match.
  return (
    <View style={styles.screen}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        style={styles.pager}
        role="region"
        aria-label={say(T.introduction, false)}
      >
        {pages.map((page, index) => (
          <View key={page.name} style={{ width }}>
            {index === 0 ? (
              <WelcomePage onNext={() => goTo(1)} />
            ) : (
              <InfoPage
                page={page}
                index={index}
                count={pages.length}
                width={width}
                onNext={() => goTo(index + 1)}
                onLeave={leave}
              />
            )}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The page at index 0, which offers no skip and reads no token. Its content grows to at least the
 * screen's height, so the flexible gap pushes the button to the bottom, while a small screen
 * scrolls instead.
 */
function WelcomePage({ onNext }: { onNext: () => void }) {
  const { width } = useWindowDimensions();
  // The large picture follows the window: a width of 400 gives 220. Trimming the translated
  // greeting leaves exactly one space before the name, whether or not the translation ends in one.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View style={styles.largePicture}>
        <BotPicture size={Math.round(width * 0.55)} />
      </View>
      <Text accessibilityRole="header" style={styles.title}>
        {`${tranlate('welcome_to').trimEnd()} VELQUIN5`}
      </Text>
      <View style={styles.assistantRow}>
        <BotPicture size={44} />
        <View style={styles.bubbles}>
          <SpeechBubble text={tranlate('ovaro_prezantation')} />
          <SpeechBubble text={tranlate('ready_to_start')} />
        </View>
      </View>
      <View style={styles.grow} />
      <MainButton text={tranlate('next')} onPress={onNext} />
    </ScrollView>
  );
}

/** The stored token decides where leaving goes; read whenever the page is drawn. */
function useHasToken(readError: string): boolean {
  // Stays false while the read is running and after a failed one, so leaving then leads to code
  // entry.
  const [hasToken, setHasToken] = useState(false);
  // Runs on mount and again only when readError changes, not on each render. The ScrollView mounts
  // its pages together, so every info page does its own read early on, not when it is swiped into
  // view.
  useEffect(() => {
    getToken()
      .then((token) => setHasToken(!!token))
      .catch((error) => sendError(readError, error));
  }, [readError]);
  return hasToken;
}

/**
 * Any page after the first. The skip row, title and bottom button stay in place; only the bubble
 * and the sketch between them scroll.
 */
function InfoPage(props: {
  page: CarouselPage;
  index: number;
  count: number;
  width: number;
  onNext: () => void;
  onLeave: (hasToken: boolean) => void;
}) {
  const { page, index, count, width } = props;
  const hasToken = useHasToken(page.readError);
  // The last page swaps the marker and forward button for one that leaves: with five pages that is
  // index 4.
  const last = index === count - 1;
  // The second text is optional; when there is one, it continues the same sentence flow after the
  // inline icon.
  const [first, second] = page.text;
  return (
    <View style={styles.infoPage}>
      <View style={styles.skipRow}>
        <Pressable accessibilityRole="button" onPress={() => props.onLeave(hasToken)} hitSlop={10}>
          <Text style={styles.skip}>{tranlate('skip')}</Text>
        </Pressable>
      </View>
      <Text accessibilityRole="header" style={[styles.title, styles.infoTitle]}>
        {tranlate(page.title)}
      </Text>
      <ScrollView contentContainerStyle={styles.scrollArea}>
        <View style={[styles.assistantRow, styles.padded]}>
          <BotPicture size={44} />
          <View style={styles.bubbles}>
            <View style={styles.bubble}>
              <Text style={styles.bubbleText}>
                {tranlate(first)}
                {page.inlineIcon ? <Text> {page.inlineIcon === 'home' ? <HomeIcon /> : <BellIcon />} </Text> : null}
                {second ? tranlate(second) : null}
              </Text>
            </View>
          </View>
        </View>
        {page.sketch ? <ScreenSketch kind={page.sketch} width={width} /> : null}
      </ScrollView>
      <View style={styles.bottom}>
        {last ? null : <PageMarker index={index} count={count} />}
        {last ? (
          <MainButton text={tranlate('welcome')} onPress={() => props.onLeave(hasToken)} />
        ) : (
          <MainButton text={tranlate('next')} onPress={props.onNext} />
        )}
      </View>
    </View>
  );
}

/**
 * The index counts from 0 but is read out from 1, so index 2 of 5 is announced as page 3 of 5. The
 * image role lets assistive technology read that one label in place of the single dots.
 */
function PageMarker({ index, count }: { index: number; count: number }) {
  return (
    <View style={styles.marker} role="img" aria-label={`Seite ${index + 1} von ${count}`}>
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={[styles.dot, i === index && styles.dotActive]} />
      ))}
    </View>
  );
}

/**
 * The active dot differs in width (20 against 8) as well as in colour, so the position does not
 * depend on colour alone.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  pager: { flex: 1 },
  page: { flexGrow: 1, padding: spacing.xl },
  infoPage: { flex: 1 },
  largePicture: { alignItems: 'center', marginTop: spacing.xl, marginBottom: spacing.l },
  title: {
    fontSize: fontSizes.heading,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.l,
  },
  infoTitle: { marginTop: spacing.s },
  assistantRow: { flexDirection: 'row', alignItems: 'flex-end' },
  padded: { paddingHorizontal: spacing.xl, marginBottom: spacing.l },
  bubbles: { flex: 1, marginLeft: spacing.m },
  bubble: { backgroundColor: colors.surface, borderRadius: 16, borderBottomLeftRadius: 4, padding: spacing.m },
  bubbleText: { fontSize: fontSizes.body, color: colors.text },
  grow: { flexGrow: 1, minHeight: spacing.xl },
  skipRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: spacing.xl, paddingTop: spacing.l },
  skip: { fontSize: fontSizes.body, color: colors.accentText, fontWeight: '600' },
  scrollArea: { paddingBottom: spacing.l },
  bottom: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl, paddingTop: spacing.s },
  marker: { flexDirection: 'row', justifyContent: 'center', marginBottom: spacing.m },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.divider, marginHorizontal: 4 },
  dotActive: { backgroundColor: colors.accent, width: 20 },
});
