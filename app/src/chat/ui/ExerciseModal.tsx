/*
 * Draws the exercise panel over the chat, purely from props: it holds no state, and a tap only
 * calls back to the parent. One pass picks the contents of three slots, `top`, `middle` and
 * `foot`, from the exercise kind, whether it has started and whether its time has run out. The
 * returned layout then places those slots around a scrolling centre and leaves out an empty `top`
 * or `foot`. A chair exercise is started and cancelled from the foot, a voice exercise from the
 * button above the text. The parent has to change `exerciseStarted`, `exerciseTime` and
 * `remaining` for the panel to move on.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { colors } from '@/ui/theme';
import { tranlate } from '@/core/i18n';
import { CHAIR_SECONDS, isTimeZero } from '../exercise';
import { CloseIcon } from '@/ui/icons';
import { backdropBlur } from './backdrop';
import { say } from '@/ui/ownText';
import { CLOSE_EXERCISE, CLOSE_WINDOW, EXERCISE_INSTRUCTIONS } from '../texts';
import { ChairAnimation, CircularCountdown, FinishIcon, VoiceAnimation } from './ExerciseDrawings';

export interface ExerciseModalProps {
  modalVisible: boolean;
  exerciseStarted: boolean;
  /**
   * Typed `unknown` because nothing here reads it directly: `isTimeZero` alone decides whether it
   * means the time is up.
   */
  exerciseTime: unknown;
  instructions: string | undefined;
  isChairExercise: boolean;
  /**
   * Read only while a chair exercise runs. It is measured against `CHAIR_SECONDS`, so it has to be
   * in seconds too.
   */
  remaining: number;
  /** The text that says why the recording did not start, if it did not. */
  startFailure?: string;
  /** Whether the "learn more" link is offered (German only). */
  showLearnMore: boolean;
  onStart(): void;
  onCancel(): void;
  /**
   * Used by the voice exercise for both starting and cancelling, so the handler must tell the two
   * apart from its own state. `onStart` and `onCancel` are reached only from the chair exercise.
   */
  onTopButton(): void;
  onFinish(): void;
  onClose(): void;
  onDimmed(): void;
  onLearnMore(): void;
}

/**
 * The tone changes nothing but the background, and a call without one gets the accent colour. The
 * label doubles as the accessible name, so the icon needs none of its own.
 */
function Button({
  label,
  onPress,
  tone = 'accent',
  icon,
}: {
  label: string;
  onPress(): void;
  tone?: 'accent' | 'danger';
  icon?: React.ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        tone === 'danger' ? styles.danger : styles.accent,
        pressed && styles.pressed,
      ]}
    >
      {icon ? <View style={styles.buttonIcon}>{icon}</View> : null}
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** The guided exercise over the chat: a panel of 80% of the screen over a dimmed, tappable background. */
export function ExerciseModal(props: ExerciseModalProps) {
  // This hook has to stay above the early return: React needs the same hooks in the same order on
  // each render, and `modalVisible` changes between renders.
  const { width, height } = useWindowDimensions();
  if (!props.modalVisible) return null;
  const title = tranlate(props.isChairExercise ? 'chair_task' : 'voice_task');
  // For the chair exercise this swaps Start for the finishing button once the run is over; for the
  // voice exercise it only removes the icon from that button.
  const finished = isTimeZero(props.exerciseTime);

  // One text per line, so that a line scrolled into view is seen whole (the safety sentence is the last).
  const instructions = props.instructions ? (
    <View style={styles.lines}>
      {props.instructions.split('\n').map((line, i) => (
        <Text key={i} style={styles.instructions}>
          {line}
        </Text>
      ))}
    </View>
  ) : null;
  // `top` and `foot` start as null because some states leave them empty, such as the foot of a
  // voice exercise that has not started. `middle` has no start value, so TypeScript reports a
  // branch that forgets to set it.
  let top: React.ReactNode = null;
  let middle: React.ReactNode;
  let foot: React.ReactNode = null;

  if (props.isChairExercise) {
    // The countdown replaces the instructions while the chair exercise runs, and the foot then
    // offers Cancel only. The finishing button appears after the parent has set `exerciseStarted`
    // back to false with the time at zero.
    if (props.exerciseStarted) {
      middle = (
        <View style={styles.centre}>
          <CircularCountdown remaining={props.remaining} total={CHAIR_SECONDS} />
          <ChairAnimation size={110} />
        </View>
      );
      foot = <Button label={tranlate('Cancel')} onPress={props.onCancel} />;
    } else {
      middle = (
        <>
          {instructions}
          {props.showLearnMore ? (
            <Pressable accessibilityRole="link" onPress={props.onLearnMore} style={styles.link}>
              <Text style={styles.linkText}>{tranlate('learn_more')}</Text>
            </Pressable>
          ) : null}
          <View style={styles.centre}>
            <ChairAnimation />
          </View>
        </>
      );
      // Not started covers two moments, before the run and after it. `finished` separates them, so
      // a completed exercise is not offered for starting again.
      foot = finished ? (
        <Button label={tranlate('end_task')} onPress={props.onFinish} />
      ) : (
        <Button label="Start" onPress={props.onStart} />
      );
    }
  } else {
    // One button changes its label and tone with `exerciseStarted` but keeps its callback.
    top = props.exerciseStarted ? (
      <Button label={tranlate('Cancel')} tone="danger" onPress={props.onTopButton} />
    ) : (
      <Button label={tranlate('start')} onPress={props.onTopButton} />
    );
    middle = (
      <>
        {instructions}
        {props.exerciseStarted ? <VoiceAnimation /> : null}
      </>
    );
    // The voice exercise can be ended at any moment once it runs, not just at time zero. Before
    // the start there is no foot at all.
    if (props.exerciseStarted) {
      foot = (
        <Button label={tranlate('end_task')} onPress={props.onFinish} icon={finished ? undefined : <FinishIcon />} />
      );
    }
  }

  // The dimmed area comes before the panel, so the panel is drawn over it and takes the taps
  // inside its own bounds. A window 390 wide and 800 high gives a panel of 366 by 720; at 1000 by
  // 800 it is 800 by 640.
  return (
    <View style={styles.layer}>
      <Pressable
        style={[styles.dim, backdropBlur]}
        onPress={props.onDimmed}
        accessibilityRole="button"
        accessibilityLabel={say(CLOSE_WINDOW, false)}
        // The panel is what a screen reader should reach; the dimmed area stays tappable.
        importantForAccessibility="no"
      />
      <View
        // On a narrow phone the panel takes more of the screen, so the text needs less scrolling.
        style={[
          styles.panel,
          width < 400 ? { width: width - 24, height: height * 0.9 } : { width: width * 0.8, height: height * 0.8 },
        ]}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label={title}
      >
        <View style={styles.head}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Pressable
            accessibilityRole="button"
            // It stops the exercise (Ovaro is told "Stoppaktivität"); the name says what a person does.
            accessibilityLabel={say(CLOSE_EXERCISE, false)}
            onPress={props.onClose}
            hitSlop={10}
            style={styles.cross}
          >
            <CloseIcon size={24} />
          </Pressable>
        </View>
        {top ? <View style={styles.top}>{top}</View> : null}
        {props.startFailure ? (
          <Text role="alert" style={styles.failure}>
            {props.startFailure}
          </Text>
        ) : null}
        {/* Focusable, so the text can be scrolled by keyboard too. */}
        <ScrollView
          style={styles.middle}
          contentContainerStyle={styles.middleContent}
          focusable
          role="region"
          aria-label={say(EXERCISE_INSTRUCTIONS, false)}
        >
          {middle}
        </ScrollView>
        {foot ? <View style={styles.foot}>{foot}</View> : null}
      </View>
    </View>
  );
}

/**
 * The panel has a fixed height and `middle` has `flex: 1`, so the scrolling part gets whatever the
 * title, buttons and failure text leave over. Long instructions therefore scroll while the buttons
 * stay in view.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 40, elevation: 40 },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: { backgroundColor: colors.white, borderRadius: 18, padding: 16, overflow: 'hidden' },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  title: { flex: 1, fontSize: 22, fontWeight: '700', color: colors.text },
  cross: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  top: { marginBottom: 8 },
  failure: { fontSize: 16, lineHeight: 22, color: colors.error, marginBottom: 8 },
  middle: { flex: 1 },
  middleContent: { paddingVertical: 4 },
  lines: { gap: 6 },
  instructions: { fontSize: 17, lineHeight: 24, color: colors.text },
  // A finger-sized target, though it reads as a line of text.
  link: { marginTop: 12, minHeight: 44, justifyContent: 'center' },
  linkText: { fontSize: 16, color: colors.accentText, textDecorationLine: 'underline', fontWeight: '600' },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12, gap: 12 },
  foot: { marginTop: 10 },
  button: {
    minHeight: 52,
    borderRadius: 28,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  accent: { backgroundColor: colors.accentText },
  danger: { backgroundColor: colors.error },
  pressed: { opacity: 0.85 },
  buttonIcon: { marginRight: 8 },
  buttonText: { color: colors.white, fontSize: 18, fontWeight: '700', textAlign: 'center', flexShrink: 1 },
});
