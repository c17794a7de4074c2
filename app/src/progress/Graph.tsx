/*
 * Shows the current month's curves for one questionnaire type at a time, with a tab strip to
 * change the type. Control runs in two steps: `useFocusData` fetches the list of types through
 * `loadTypes`, and the effect on its data picks a type and hands it to `showType`, which fetches
 * and stores the curves. A tab press skips the first step and calls `showType` directly. Both ways
 * in share two refs: `loads`, which tells a superseded load that it is stale, and `chosen`, which
 * carries the selected type over to the next list answer.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tranlate } from '@/core/i18n';
import { useSession } from '@/core/session';
import { Header } from '@/ui/Header';
import { useFocusData } from '@/ui/useFocusData';
import { say } from '@/ui/ownText';
import { NO_POINTS, NO_QUESTIONNAIRES } from './texts';
import { sendError } from '@/core/sendError';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { activeTypes, graphBodies, latestOnly, seriesOf, storyTitle, valueDecimals, type PlotPoint } from './graphs';
import { LineChart } from './LineChart';
import { activeQuestionnairesRequest, graphDataRequest } from './requests';
import { getActiveLanguage } from '@/core/i18n';

/**
 * Passed both to `useFocusData` for the list and to `sendError` for the curves, so failures of
 * either step carry the same report name.
 */
export const GRAPH_REPORT = 'getGraphData => progress screen';

/**
 * The month's curves of the person's questionnaire types, one tab per type.
 * The list and the curves of the active tab are asked again on every focus;
 * of overlapping loads only the newest may replace what is shown.
 */
/** A closed or scored questionnaire adds points to the curves: they load again. */
const PROGRESS_KEYS = ['progress'] as const;

export function Graph() {
  const dutch = getActiveLanguage() === 'nl';
  const { UserToken: token, PersonId: personId, isChild } = useSession();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [activeStory, setActiveStory] = useState('NRS1');
  const [graphs, setGraphs] = useState<PlotPoint[][]>([]);
  /** The curves shown belong to a finished load (until then no empty-state text). */
  const [drawn, setDrawn] = useState(false);
  // Only the object from the first render is kept. The generation counter inside it has to outlive
  // renders, since a fresh one would let an old load pass as the newest.
  const loads = useRef(latestOnly()).current;
  // Holds the same choice as `activeStory`, but as a ref the effect can read it without depending
  // on it. As a dependency, a tab press would run the effect too and load the curves a second
  // time.
  const chosen = useRef<string | undefined>(undefined);

  // The person's types, asked on every focus and after a write that adds points; an unreadable answer keeps the tabs shown.
  const lastTypes = useRef<string[] | undefined>(undefined);
  const loadTypes = useCallback(async () => {
    // Without a session there is nobody to ask for, so no request goes out and the last list
    // stands, or `undefined` when none has arrived yet.
    if (!token || personId === '') return lastTypes.current;
    const response = await activeQuestionnairesRequest(personId);
    // Only an undefined body keeps the old tabs. A body that is readable but not a list of records
    // becomes an empty array and removes them.
    if (response.body !== undefined) lastTypes.current = activeTypes(response.body);
    return lastTypes.current;
  }, [token, personId]);
  const types = useFocusData(loadTypes, { report: GRAPH_REPORT, keys: PROGRESS_KEYS });
  const questionaires = types.data ?? [];

  const showType = useCallback(
    async (type: string | undefined) => {
      // Taken before the first await, so an earlier load turns stale the moment this one starts,
      // not when it is answered.
      const current = loads.begin();
      try {
        // Answers come back in request order whichever arrives first, so for NRS index 0 stays
        // question 1. If one request rejects, neither curve is stored, so a pair is never half
        // replaced.
        const answers = await Promise.all(
          graphBodies(type, personId, new Date()).map((body) => graphDataRequest(body)),
        );
        // A superseded load ends here silently. A current one without usable points still sets
        // `drawn`, which is what allows the empty-state text to appear.
        if (current()) {
          setGraphs(answers.map((a) => seriesOf(a.body)));
          setDrawn(true);
        }
      } catch (error) {
        // Failures of superseded loads are not reported. A current failure leaves `graphs` and
        // `drawn` as they were.
        if (current()) sendError(GRAPH_REPORT, error);
      }
    },
    [loads, personId],
  );

  // Each list answer (every focus) draws the chosen tab again, or the first when it is no longer the person's.
  useEffect(() => {
    const list = types.data;
    // `undefined` means no list yet, whereas an empty list goes on: its first entry is undefined,
    // and `showType` then sends one request without a name.
    if (list === undefined) return;
    // With 'ACQ5' chosen, a list of SCT and ACQ5 keeps ACQ5, while a list holding only SCT falls
    // back to SCT.
    const type = chosen.current && list.includes(chosen.current) ? chosen.current : list[0];
    chosen.current = type;
    if (type) setActiveStory(type);
    void showType(type);
  }, [types.data, showType]);

  const press = (type: string) => {
    // Set before loading, so a list answer arriving meanwhile redraws this tab and not the
    // previous one.
    chosen.current = type;
    setActiveStory(type);
    void showType(type);
  };

  // The window counts for at most 700 and loses the content's padding on both sides, so a width of
  // 1000 gives 700 - 2 * `spacing.l`. The floor of 120 keeps the chart drawable in a very narrow
  // window.
  const chartWidth = Math.max(120, Math.min(width, 700) - 2 * spacing.l);
  const decimals = valueDecimals(activeStory);
  // Without questionnaires (the heart-failure study) or without points this month the page says why it is empty.
  const empty =
    !drawn || graphs.some((points) => points.length > 0)
      ? undefined
      : questionaires.length === 0
        ? say(NO_QUESTIONNAIRES, isChild)
        : say(NO_POINTS, isChild);
  // Only a pair of curves needs telling apart. With any other number `captions[i]` is undefined,
  // and the chart's label falls back to the tab title.
  const captions = graphs.length === 2 ? [tranlate('upper'), tranlate('lower')] : [];
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header title={dutch ? 'Ontwikkeling' : 'Entwicklung'} />
      <ScrollView contentContainerStyle={styles.content}>
        {questionaires.length > 0 ? (
          <View style={styles.strip} role="tablist" accessibilityLabel={dutch ? 'Vragenlijsten' : 'Fragebögen'}>
            {questionaires.map((type) => {
              const selected = type === activeStory;
              return (
                <Pressable
                  key={type}
                  accessibilityRole="tab"
                  accessibilityState={{ selected }}
                  aria-selected={selected}
                  onPress={() => press(type)}
                  style={[styles.storyTab, selected && styles.storyTabActive]}
                >
                  <Text style={[styles.storyText, selected && styles.storyTextActive]}>{storyTitle(type)}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        {empty ? <Text style={styles.empty}>{empty}</Text> : null}
        {graphs.map((points, i) =>
          points.length > 0 ? (
            <View key={`${activeStory}-${i}`} style={styles.chart}>
              {captions[i] ? <Text style={styles.caption}>{captions[i]}</Text> : null}
              <LineChart
                points={points}
                width={chartWidth}
                decimals={decimals}
                label={captions[i] || storyTitle(activeStory) || 'Verlauf'}
              />
            </View>
          ) : null,
        )}
        <View style={styles.tabBarSpace} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.l, paddingTop: spacing.s },
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.s,
    padding: spacing.s,
    borderWidth: 1,
    borderColor: colors.accentPale,
    borderRadius: radius.card,
    alignSelf: 'stretch',
  },
  storyTab: {
    maxWidth: '100%',
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.m,
    borderRadius: radius.button,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.accentText,
  },
  storyTabActive: { backgroundColor: colors.accentText },
  storyText: { fontSize: fontSizes.body, fontWeight: '600', color: colors.accentText },
  storyTextActive: { color: colors.white },
  chart: { marginTop: spacing.l, alignItems: 'center' },
  caption: {
    alignSelf: 'stretch',
    fontSize: fontSizes.body,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.s,
  },
  empty: { fontSize: fontSizes.body, lineHeight: 24, color: colors.text, marginTop: spacing.l },
  tabBarSpace: { height: 80 },
});
