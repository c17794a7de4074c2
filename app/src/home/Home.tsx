/*
 * Builds the home screen from one data hook, the session and two pieces of local state that say
 * which window is open. The hook's rank, percentage, team and three lists flow down into pictures,
 * bubbles and tiles, and taps either navigate away or set the local state. A list without items is
 * left out together with its heading. Two effects stand beside the rendering: one hides the splash
 * screen after the first render, the other holds the hardware back key while the screen has the
 * focus.
 */
import React, { useCallback, useEffect, useState } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tranlate } from '@/core/i18n';
import { useSession } from '@/core/session';
import { splashScreen } from '@/platform/splash';
import { sendError } from '@/core/sendError';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { AvatarPicture, TeamPicture } from '@/ui/avatars';
import { PendingWritesNote } from '@/ui/PendingWritesNote';
import { HeaderBand, HourglassPicture, KnowledgePicture, PlaceWreath, WelcomeLandscape, DoneMark } from './art';
import { CardQuestionaire, QuestionnaireRow } from './CardQuestionaire';
import { Bubbles } from './parts';
import type { QuestionnaireListItem } from './requests';
import { TeamWindow } from './TeamWindow';
import { homePanelTexts, placeBadgeText } from './texts';
import { UpcomingCountdownWindow } from './UpcomingCountdownWindow';
import { HOME_REPORT, useHomeData } from './useHomeData';
import { word } from './texts';

/**
 * The home tab: where the person stands (place, share filled in, team),
 * the assistant panel that opens the conversation, and the three
 * questionnaire lists. Everything but the team is asked again on every
 * focus and pull.
 */
export function Home() {
  const navigation = useNavigation();
  // The child flag goes along to the panel texts, the tiles and the team window, so that the
  // wording is chosen for the same reader throughout the screen.
  const { Avatar: avatar, isChild: child } = useSession();
  const home = useHomeData();
  const { onRefresh } = home;
  const [teamModal, setTeamModal] = useState(false);
  // Keeps the tapped upcoming item itself rather than a separate open flag: the countdown window
  // receives its startDate, and closing sets the item back to undefined. Only one upcoming item
  // can therefore be shown at a time.
  const [upcoming, setUpcoming] = useState<QuestionnaireListItem | undefined>(undefined);
  // Read through the hook rather than once, so a rotation or a resized browser window renders
  // again and the header band and landscape are redrawn at the new width.
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // An effect runs after the first render has been committed, so the splash gives way to a screen
  // that is already there. The empty dependency list keeps it to the mount; it does not wait for
  // the lists to load.
  useEffect(() => {
    try {
      splashScreen.hide();
    } catch (error) {
      // Reported and then dropped: an error escaping an effect would make React unmount the tree
      // up to the nearest error boundary, a high price for a splash call.
      sendError(HOME_REPORT, error);
    }
  }, []);

  // The callback is memoised with no dependencies because useFocusEffect runs again whenever it
  // gets a new function. An inline one would remove and add the back listener on every render, for
  // example at each change of the refreshing flag.
  useFocusEffect(
    useCallback(() => {
      // The back key does nothing on home itself, but screens opened above keep theirs. The browser
      // has no such key (its back button is not one), and asking for it there only logs an error.
      if (Platform.OS === 'web') return undefined;
      // Returning true marks the press as handled, so React Native does not go on to its default
      // of leaving the app. Handlers are asked newest first, so one registered later than this
      // gets its turn before it.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      // Runs on losing the focus as well as on unmounting. Home can stay mounted beneath another
      // screen, and without the removal its handler would go on swallowing the key there.
      return () => subscription.remove();
    }, []),
  );

  // The knowledge button leads to the patient guideline of the person's condition.
  const openLearning = () => navigation.navigate('PatientGuideline');
  // Shared by the panel and the button inside it. The innermost Pressable takes the touch, so a
  // tap on the button opens the conversation once, not twice.
  const talk = () => navigation.navigate('Conversation');
  // Picture and words must agree, so both depend on this one value: with nothing left to do the
  // avatar changes from 'happy' to 'cheer' and homePanelTexts is told the same.
  const todoEmpty = home.toDoQuestionaires.length === 0;
  // An empty badge also shortens the group's spoken label to the word for place. Screen readers
  // thus hear no rank that the wreath does not show.
  const badge = placeBadgeText(home.userRank);

  // List keys join the item's id with its index, so two entries with the same id stay distinct: id
  // 7 at positions 0 and 1 gives "7-0" and "7-1". The price is that a tile which moves to another
  // position is mounted anew. Both windows stand after the ScrollView as its siblings, so they do
  // not scroll with the content.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={home.refreshing}
            onRefresh={onRefresh}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
      >
        <View style={styles.header}>
          <View style={StyleSheet.absoluteFill}>
            <HeaderBand width={width} height={84} />
          </View>
          <Text accessibilityRole="header" style={styles.welcome}>
            {tranlate('welcome_to')}VELQUIN5!
          </Text>
        </View>
        <WelcomeLandscape width={width} />

        <View style={styles.stats}>
          <View
            style={styles.stat}
            role="group"
            aria-label={badge ? `${word('place')} ${home.userRank}` : word('place')}
          >
            <View style={styles.round}>
              <PlaceWreath />
              <Text style={styles.placeText}>{badge}</Text>
            </View>
            <Text style={styles.statLabel}>{word('place')}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Team"
            onPress={() => setTeamModal(true)}
            style={styles.stat}
          >
            <View style={styles.round}>
              <TeamPicture team={home.myTeam} size={72} />
            </View>
            <Text style={styles.statLabel}>Team</Text>
          </Pressable>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={tranlate('knowledge')}
            onPress={openLearning}
            style={styles.stat}
          >
            <View style={styles.round}>
              <KnowledgePicture />
            </View>
            <Text style={styles.statLabel}>{tranlate('knowledge')}</Text>
          </Pressable>
        </View>

        {/* The whole panel opens the conversation by touch; for screen readers its bubbles are text and the button says where it leads. */}
        <Pressable
          accessible={false}
          focusable={false}
          onPress={talk}
          style={({ pressed }) => [styles.panel, pressed && styles.pressed]}
        >
          <View style={styles.panelRow}>
            <AvatarPicture avatar={avatar} mood={todoEmpty ? 'cheer' : 'happy'} size={96} />
            <Bubbles bubbles={homePanelTexts(child, todoEmpty, home.userRank, home.questionairePercentage)} />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tranlate('talk_to_ovaro')}
            onPress={talk}
            style={styles.talkButton}
          >
            <Text style={styles.talk}>{tranlate('talk_to_ovaro')} ›</Text>
          </Pressable>
        </Pressable>

        <PendingWritesNote />

        {home.toDoQuestionaires.length > 0 ? (
          <View style={styles.section} role="group" aria-label={word('remaining')}>
            <Text accessibilityRole="header" style={styles.heading}>
              {word('remaining')}
            </Text>
            {home.toDoQuestionaires.map((item, i) => (
              <CardQuestionaire
                key={`${item.id}-${i}`}
                item={item}
                isChild={child}
                onPress={() =>
                  navigation.navigate('QuestionaireWelcome', {
                    data: item.protocolName,
                    protocolId: item.protocolId,
                    reportId: item.id,
                  })
                }
              />
            ))}
          </View>
        ) : null}

        {home.upCommingQuestionaires.length > 0 ? (
          <View style={styles.section} role="group" aria-label={word('upcoming')}>
            <Text accessibilityRole="header" style={styles.heading}>
              {word('upcoming')}
            </Text>
            {home.upCommingQuestionaires.map((item, i) => (
              <QuestionnaireRow
                key={`${item.id}-${i}`}
                code={item.protocolName}
                isChild={child}
                trailing={<HourglassPicture />}
                onPress={() => setUpcoming(item)}
              />
            ))}
          </View>
        ) : null}

        {home.doneQuestionaires.length > 0 ? (
          <View style={styles.section} role="group" aria-label={word('done')}>
            <Text accessibilityRole="header" style={styles.heading}>
              {word('done')}
            </Text>
            {home.doneQuestionaires.map((item, i) => (
              <QuestionnaireRow
                key={`${item.id}-${i}`}
                code={item.protocolName}
                isChild={child}
                trailing={<DoneMark />}
              />
            ))}
          </View>
        ) : null}
        <View style={styles.tabBarSpace} />
      </ScrollView>

      <TeamWindow
        visible={teamModal}
        team={home.myTeam}
        avatar={avatar}
        child={child}
        onClose={() => setTeamModal(false)}
        onRanking={() => {
          // Closed before leaving because Home can stay mounted while the ranking is shown; with
          // the state still true, the window would be open again on return.
          setTeamModal(false);
          // The ranking screen reads this parameter to choose its tab, both when it is first
          // mounted and when it already exists, so the person lands on the teams in either case.
          navigation.navigate('RankingBarNavigator', { screen: 'Team' });
        }}
      />
      <UpcomingCountdownWindow startDate={upcoming?.startDate} avatar={avatar} onClose={() => setUpcoming(undefined)} />
    </View>
  );
}

/**
 * Some numbers belong together. The header's minimum height of 84 equals the height given to
 * HeaderBand; when large text makes the header taller, its background colour fills the part below
 * the band. The round box of 72 matches the team picture's size, and its radius of 36 is half of
 * that, which makes a circle. The place text is positioned absolutely so that it lies on the
 * wreath instead of beside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: spacing.xl },
  header: {
    backgroundColor: colors.accentText,
    minHeight: 84,
    justifyContent: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    overflow: 'hidden',
  },
  welcome: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.white, textAlign: 'center' },
  stats: { flexDirection: 'row', justifyContent: 'space-around', paddingHorizontal: spacing.s, marginTop: spacing.m },
  stat: { alignItems: 'center', flex: 1 },
  round: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  placeText: { position: 'absolute', fontSize: 22, fontWeight: '800', color: colors.text },
  statLabel: {
    marginTop: spacing.xs,
    fontSize: fontSizes.body,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
  },
  panel: {
    marginHorizontal: spacing.l,
    marginTop: spacing.l,
    padding: spacing.m,
    borderRadius: radius.card,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.accentPale,
  },
  pressed: { opacity: 0.75 },
  panelRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'flex-start',
    gap: spacing.m,
  },
  talkButton: {
    marginTop: spacing.s,
    alignSelf: 'flex-end',
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.s,
  },
  talk: { fontSize: fontSizes.body, fontWeight: '700', color: colors.accentText },
  section: { marginTop: spacing.xl, paddingHorizontal: spacing.l },
  heading: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text, marginBottom: spacing.s },
  tabBarSpace: { height: 80 },
});
