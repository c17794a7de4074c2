/*
 * Shows the ranking in two tabs under a sliding switch, with an information window that can be
 * opened from the team tab. The tab state drives everything: it picks the body, moves the
 * highlight and decides whether the header has its info button. It starts from the route's
 * parameter, follows later changes of that parameter and is otherwise set by taps. Only the chosen
 * tab's body is mounted, so its data hooks run while it is shown and start anew when the person
 * switches back.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';
import { getIsChild } from '@/core/deviceStore';
import { useSession } from '@/core/session';
import { Header } from '@/ui/Header';
import type { MainTabsParamList, RankingTab } from '@/core/routes';
import { sendError } from '@/core/sendError';
import { MainButton } from '@/ui/MainButton';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { AllTeamsPicture, AvatarPicture, PlaceBadge, TeamPicture } from '@/ui/avatars';
import { Bubbles, OverlayWindow } from './parts';
import {
  getTeamTitle,
  individualBubbles,
  noQuestionnaireBubbles,
  ownTeamLine,
  rankingInfoText,
  teamBubbles,
  word,
} from './texts';
import { useIndividualRank, useTeamRanking } from './useRankingData';
import { useHasQuestionnaires } from './useHasQuestionnaires';
import { getActiveLanguage } from '@/core/i18n';

function IndividualTab() {
  const { Avatar: avatar, isChild: child } = useSession();
  const { rank, isLast, points } = useIndividualRank();
  // Compared with false rather than tested for truth: as long as the hook has given no definite
  // false, the ordinary bubbles are shown, so the "no questionnaires" text does not appear on a
  // mere unknown.
  const withQuestionnaires = useHasQuestionnaires() !== false;
  // Rank 0 leaves out the picture but not the bubbles, which receive the 0 and word it themselves.
  // For other ranks, the last place gets the sad avatar at size 170 and the rest the cheering one
  // at 130.
  return (
    <View style={styles.tabBody}>
      {rank !== 0 ? (
        <View style={styles.picture}>
          <AvatarPicture avatar={avatar} mood={isLast ? 'sad' : 'cheer'} size={isLast ? 170 : 130} />
        </View>
      ) : null}
      <Bubbles
        bubbles={
          withQuestionnaires
            ? individualBubbles(child, rank, isLast, points)
            : noQuestionnaireBubbles(child, getActiveLanguage())
        }
      />
    </View>
  );
}

function TeamTab() {
  const { Avatar: avatar, isChild: child } = useSession();
  const { teams, place } = useTeamRanking();
  const withQuestionnaires = useHasQuestionnaires() !== false;
  // Spelling out the four values lets the type checker see that medal is 1, 2, 3 or 4, as the
  // avatar's mood needs. Place 3 gives the avatar with that place; a 0, a 5 or no place gives
  // undefined and so the picture of all teams. None of the four is falsy, so the plain truth test
  // below is enough.
  const medal = place === 1 || place === 2 || place === 3 || place === 4 ? place : undefined;
  // Rows appear in the order the hook delivers them; nothing is sorted here, and each badge shows
  // the team's own rank rather than its position in the list. The userGroup flag alone decides
  // which row gets the stronger border and the extra line.
  return (
    <View style={styles.tabBody}>
      <View style={styles.picture}>
        {medal ? <AvatarPicture avatar={avatar} mood={{ place: medal }} size={130} /> : <AllTeamsPicture size={130} />}
      </View>
      <Bubbles
        bubbles={withQuestionnaires ? teamBubbles(child, place) : noQuestionnaireBubbles(child, getActiveLanguage())}
      />
      <View style={styles.teamList}>
        {teams.map((team, i) => (
          <View key={`${team.velquin5group_id}-${i}`} style={[styles.teamRow, team.userGroup && styles.ownRow]}>
            <TeamPicture team={team.velquin5group_id} size={48} />
            <View style={styles.teamText}>
              <Text style={styles.teamName}>{getTeamTitle(team.velquin5group_id)}</Text>
              {team.userGroup ? <Text style={styles.ownLine}>{ownTeamLine(child, team.rank)}</Text> : null}
            </View>
            <PlaceBadge place={team.rank} />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Carries no label of its own, since the Pressable around it is named. The path's first part is
 * the stem from 10.5 down to 16.5; the second is only 0.3 long and becomes the dot through its
 * round caps at stroke width 2.4.
 */
function InfoIcon() {
  return (
    <Svg width={26} height={26} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={10} stroke={colors.accentText} strokeWidth={2} fill="none" />
      <Path d="M12 10.5v6M12 7.2v.3" stroke={colors.accentText} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The labels are functions so that the words are looked up at each render, in the language active
 * then, and not once when the module loads. The order is tied to the highlight: the first entry
 * lies at slide value 0, the second at 1.
 */
const TABS: [RankingTab, () => string][] = [
  ['Individual', () => word('individual')],
  ['Team', () => word('team')],
];

/**
 * The ranking: the person's place and the teams' order, in two tabs. The
 * tab shown asks again each time the screen gets the focus.
 */
export function Ranking() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<MainTabsParamList, 'RankingBarNavigator'>>();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState<RankingTab>(route.params?.screen ?? 'Individual');
  const [info, setInfo] = useState(false);
  // Comes from the device store instead of the session and is used only for the info window's
  // text. Until the read has finished, or if it fails, the text is the one for false.
  const [frameChild, setFrameChild] = useState(false);
  // Stays 0 until the switch has been laid out, so the highlight has no width in the very first
  // frame.
  const [switchWidth, setSwitchWidth] = useState(0);
  // The ref keeps one animated value for the life of the screen. Starting it at the opening tab's
  // position means that a screen opened on the team tab shows the highlight there at once instead
  // of sliding over.
  const slide = useRef(new Animated.Value(tab === 'Team' ? 1 : 0)).current;

  useEffect(() => {
    // useState takes its initial value only at the mount, so a later navigation to the mounted
    // screen has to be copied in here. The effect depends on the parameter alone, so a tap on the
    // other tab is not undone by the next render; a missing parameter leaves the tab as it is.
    if (route.params?.screen) setTab(route.params.screen);
  }, [route.params?.screen]);

  useEffect(() => {
    Animated.timing(slide, { toValue: tab === 'Team' ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [tab, slide]);

  useEffect(() => {
    // The read may settle after the screen is gone; the cleanup clears this flag so that a late
    // value is ignored. A failure is reported either way.
    let alive = true;
    getIsChild()
      .then((value) => alive && setFrameChild(value === true))
      .catch((error) => sendError('getIsChild => ranking', error));
    return () => {
      alive = false;
    };
  }, []);

  // The layout handler has already taken off 8, the switch's padding of 4 on either side. A
  // measured width of 328 is stored as 320, half is 160, and the highlight is 160 wide and travels
  // from 0 to 160.
  const half = switchWidth / 2;
  // At 200 % zoom or on the smallest phones "Individuell" fits its half only in a smaller size.
  const narrow = useWindowDimensions().width < 300;
  // The highlight is placed before the tab buttons so that it is painted beneath their labels;
  // after them it would cover the text.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header
        title={word('ranking')}
        hasBackButton
        onPress={() => navigation.navigate('Home', { update: true })}
        hasAction={tab === 'Team'}
        action={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Info"
            onPress={() => setInfo(true)}
            style={styles.infoButton}
          >
            <InfoIcon />
          </Pressable>
        }
      />
      <View
        style={[styles.switch, narrow && styles.switchNarrow]}
        role="tablist"
        accessibilityLabel={word('view')}
        onLayout={(e) => setSwitchWidth(e.nativeEvent.layout.width - 8)}
      >
        <Animated.View
          style={[
            styles.highlight,
            {
              width: half,
              transform: [{ translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [0, half] }) }],
            },
          ]}
        />
        {TABS.map(([name, label]) => (
          <Pressable
            key={name}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === name }}
            aria-selected={tab === name}
            onPress={() => setTab(name)}
            style={styles.switchButton}
          >
            <Text
              style={[styles.switchText, narrow && styles.switchTextNarrow, tab === name && styles.switchTextActive]}
            >
              {label()}
            </Text>
          </Pressable>
        ))}
      </View>
      <ScrollView
        contentContainerStyle={styles.content}
        // The tab holds no control of its own: focusable, so the keyboard can scroll a long team list.
        tabIndex={0}
        role="region"
        aria-label={word('ranking')}
      >
        {tab === 'Individual' ? <IndividualTab /> : <TeamTab />}
        <View style={styles.tabBarSpace} />
      </ScrollView>
      <OverlayWindow visible={info} onClose={() => setInfo(false)} label={word('ranking')}>
        <AllTeamsPicture size={110} />
        <Text accessibilityRole="header" style={styles.infoTitle}>
          Platzierung
        </Text>
        <Text style={styles.infoText}>{rankingInfoText(frameChild)}</Text>
        <MainButton text={word('okay')} onPress={() => setInfo(false)} style={styles.okay} />
      </OverlayWindow>
    </View>
  );
}

/**
 * The switch's padding of 4, the highlight's offsets of 4 and the 8 subtracted in the layout
 * handler must change together, or the highlight no longer fits its half. Later entries of a style
 * array win, so ownRow replaces the border of teamRow and switchTextActive the colour of
 * switchText. The minimum of 44 keeps tabs and info button large enough to touch.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  switch: {
    flexDirection: 'row',
    marginHorizontal: spacing.l,
    marginVertical: spacing.s,
    padding: 4,
    borderRadius: radius.button,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  highlight: {
    position: 'absolute',
    top: 4,
    bottom: 4,
    left: 4,
    borderRadius: radius.button,
    backgroundColor: colors.accentText,
  },
  switchNarrow: { marginHorizontal: spacing.s },
  switchButton: { flex: 1, minHeight: 44, paddingVertical: spacing.s, alignItems: 'center', justifyContent: 'center' },
  switchText: { fontSize: fontSizes.body, fontWeight: '700', color: colors.accentText, textAlign: 'center' },
  switchTextNarrow: { fontSize: fontSizes.small },
  infoButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  switchTextActive: { color: colors.white },
  content: { padding: spacing.l },
  tabBody: { gap: spacing.m },
  picture: { alignItems: 'center' },
  teamList: { marginTop: spacing.m, gap: spacing.s },
  teamRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    padding: spacing.m,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.white,
  },
  ownRow: { borderColor: colors.accent, borderWidth: 2 },
  teamText: { flex: 1 },
  teamName: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  ownLine: { marginTop: 2, fontSize: fontSizes.small, color: colors.text },
  infoTitle: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
  infoText: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center' },
  okay: { alignSelf: 'stretch' },
  tabBarSpace: { height: 80 },
});
