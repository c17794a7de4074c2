/*
 * Draws the guideline's modules as a winding column of round stations joined by lines, coloured by
 * whether each module is completed. The progress list comes from the backend through
 * `useFocusData`, is grouped by `modulesOf` and is then laid out by plain arithmetic on the window
 * width. The last good list is kept in a ref, so a failed load leaves the stations standing.
 * Opening a station navigates first, then marks the module as read and reloads the list, so the
 * new state is there when the patient returns.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Svg, { Line } from 'react-native-svg';
import { useNavigation } from '@react-navigation/native';
import { Header } from '@/ui/Header';
import { useLineLimit } from '@/ui/textScale';
import { colors } from '@/ui/theme';
import { useFocusData } from '@/ui/useFocusData';
import { answerText } from '@/core/api';
import { sendError } from '@/core/sendError';
import type { RootNavigation } from '@/core/routes';
import { useSession } from '@/core/session';
import { guidelineText } from './texts';
import { useGuidelineAbout } from './about';
import { drawingIndex, modulesOf, stationSide, type GuidelineEntry, type GuidelineModule } from './progress';
import { getGuidelineProgress, isProgressList, markAsRead } from './requests';
import { COMPLETED_COLOR, ModuleDrawing, OPEN_COLOR } from './ui/ModuleDrawing';
import { LoadingOverlay } from './ui/LoadingOverlay';
import { ErrorNotice } from './ui/ErrorNotice';

/**
 * Lines and stations are both placed from these numbers, so a change here moves them together.
 * With 118 from one station's top to the next and circles 70 high, 48 stays free between two
 * circles.
 */
const CIRCLE = 70;
const STATION_HEIGHT = 118;
const SIDE_MARGIN = 24;
const TEXT_GAP = 12;
const TOP = 24;

/** Where a station's circle stands across a column `width` wide. */
function circleLeft(position: number, width: number): number {
  // For a width of 360 the circle starts at 145 in the middle, 24 on the left and 266 on the right
  // (360 - 24 - 70).
  const side = stationSide(position);
  if (side === 'middle') return width / 2 - CIRCLE / 2;
  return side === 'left' ? SIDE_MARGIN : width - SIDE_MARGIN - CIRCLE;
}

/** The guideline's modules as a path of stations that fill in as the patient reads. */
export function PatientGuideline() {
  const navigation = useNavigation<RootNavigation<'PatientGuideline'>>();
  const session = useSession();
  const { width } = useWindowDimensions();
  const [notice, setNotice] = useState<string | undefined>();
  const sourceLines = useLineLimit(1);
  const [overlayHidden, setOverlayHidden] = useState(false);
  // Renewed at each render, so the loader and the mark-as-read call use the current session even
  // when they run from an older closure.
  const sessionRef = useRef(session);
  sessionRef.current = session;
  // The last list that passed the checks; the loader returns it when a load fails.
  const shown = useRef<GuidelineEntry[]>([]);
  const about = useGuidelineAbout(session);

  // Loaded at opening (with the overlay) and quietly again at every focus, so coming back shows the new marks.
  const progress = useFocusData<GuidelineEntry[]>(
    async () => {
      // This inner try catches only what is thrown while the request is being made. A rejection of
      // the awaited request passes out to `useFocusData`.
      let request: ReturnType<typeof getGuidelineProgress>;
      try {
        request = getGuidelineProgress(sessionRef.current);
      } catch (error) {
        sendError(' get data => patient guideline', error);
        return shown.current;
      }
      const response = await request;
      // The body is checked as well as the status, so a 200 with an unexpected shape never
      // replaces the stations and shows the notice instead.
      if (response.status === 200 && isProgressList(response.body)) {
        shown.current = response.body;
        return response.body;
      }
      // Another status: the notice, and the stations from before stay.
      setNotice(
        answerText(response.status, sessionRef.current.isChild ? 'error_child' : 'error', sessionRef.current.isChild),
      );
      return shown.current;
    },
    { report: ' get data responce => patient guideline' },
  );
  const entries = progress.data ?? shown.current;
  // Nothing here sets `overlayHidden` back, so once a module has been opened, later loads stay
  // without the overlay while this screen is mounted.
  const overlay = progress.loading && !overlayHidden;
  const { refresh } = progress;
  const load = useCallback(() => refresh(), [refresh]);

  const openModule = (module: GuidelineModule) => {
    setOverlayHidden(true);
    navigation.navigate('PatientGuidelineArticles', {
      module: module.module,
      title: module.title,
      articles: module.articles,
    });
    // Not awaited, so the articles open without waiting for the answer. The list is reloaded after
    // a rejection too; an exception thrown by the call itself is only reported.
    try {
      markAsRead(sessionRef.current, module.module, 0).then(
        () => void load(),
        (error: unknown) => {
          sendError(' read more responce => patient guideline', error);
          void load();
        },
      );
    } catch (error) {
      sendError(' read more => patient guideline', error);
    }
  };

  const modules = modulesOf(entries);
  // Stations are positioned absolutely and add no height of their own, so the column must be given
  // one to scroll: three modules make 354, plus 24 at the top.
  const columnHeight = modules.length * STATION_HEIGHT;

  // The lines run from centre to centre and come first, so the white circles drawn later cover
  // their ends. Each takes the colour of its upper module, and the last module starts none.
  return (
    <View style={styles.screen}>
      <Header title={about.title} hasBackButton onPress={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={{ height: columnHeight + TOP }}>
          <Svg width={width} height={columnHeight + TOP} style={StyleSheet.absoluteFill} pointerEvents="none">
            {modules.slice(0, -1).map((module, position) => (
              <Line
                key={module.module}
                x1={circleLeft(position, width) + CIRCLE / 2}
                y1={TOP + position * STATION_HEIGHT + CIRCLE / 2}
                x2={circleLeft(position + 1, width) + CIRCLE / 2}
                y2={TOP + (position + 1) * STATION_HEIGHT + CIRCLE / 2}
                stroke={module.completed ? COMPLETED_COLOR : OPEN_COLOR}
                strokeWidth={3}
              />
            ))}
          </Svg>
          {modules.map((module, position) => (
            <Station
              key={module.module}
              module={module}
              position={position}
              width={width}
              onOpen={() => openModule(module)}
            />
          ))}
        </View>
        {modules.length > 0 && about.source ? (
          <Text style={styles.source} numberOfLines={sourceLines}>
            {about.source}
          </Text>
        ) : null}
      </ScrollView>
      <LoadingOverlay visible={overlay} />
      <ErrorNotice text={notice} onClose={() => setNotice(undefined)} />
    </View>
  );
}

function Station({
  module,
  position,
  width,
  onOpen,
}: {
  module: GuidelineModule;
  position: number;
  width: number;
  onOpen: () => void;
}) {
  const side = stationSide(position);
  const left = circleLeft(position, width);
  const top = TOP + position * STATION_HEIGHT;
  const border = module.completed ? COMPLETED_COLOR : OPEN_COLOR;
  // The text fills the room beside the circle, to its left only for a right-hand station. At width
  // 360 that is 238 there, 246 beside a left one and 125 beside a middle one, which falls under
  // the 130 limit below.
  const textBox =
    side === 'right'
      ? { left: 16, width: left - TEXT_GAP - 16 }
      : { left: left + CIRCLE + TEXT_GAP, width: width - (left + CIRCLE + TEXT_GAP) - 8 };
  // Beside the middle station of a narrow screen a long word fits only in a smaller size.
  const narrow = textBox.width < 130;
  // Shared by the visible text and the spoken label; the label adds the completed word because
  // colour alone is not read out.
  const heading = `${guidelineText('module')} ${module.module}`;
  const titleLines = useLineLimit(2);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${heading}: ${module.title}${module.completed ? `, ${guidelineText('completed')}` : ''}`}
        onPress={onOpen}
        style={[styles.circle, { left, top, borderColor: border }]}
        testID={`station-${module.module}`}
      >
        <ModuleDrawing index={drawingIndex(module.module)} completed={module.completed} />
      </Pressable>
      <View style={[styles.texts, { top, minHeight: CIRCLE }, textBox]} pointerEvents="none">
        <Text style={[styles.module, side === 'right' && styles.right]}>{heading}</Text>
        <Text
          style={[styles.title, narrow && styles.narrowTitle, side === 'right' && styles.right]}
          numberOfLines={titleLines}
        >
          {module.title}
        </Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 40 },
  circle: {
    position: 'absolute',
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    borderWidth: 3,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { position: 'absolute', justifyContent: 'center' },
  module: { fontSize: 16, fontWeight: '700', color: colors.text },
  title: { fontSize: 14, color: colors.text, marginTop: 2 },
  narrowTitle: { fontSize: 12.5 },
  right: { textAlign: 'right' },
  source: { fontSize: 12, color: '#666666', textAlign: 'center', marginHorizontal: 16, marginTop: 8 },
});
