/*
 * Draws the spoken-answer mode of a question: the microphone area that stands in for the buttons,
 * and the sheet that opens over the screen while an answer is taken. None of these components
 * holds state or listens to speech; text, countdown, error and keyboard height come in as props,
 * and taps and edits go back through callbacks. The sheet switches between the listening picture
 * and the countdown ring, depending on whether there is an answer and a running countdown.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';
import { MainButton } from '@/ui/MainButton';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { tranlate } from '@/core/i18n';
import { CONFIRM_SECONDS } from '../voiceAnswers';
import { say } from '@/ui/ownText';
import { questionnaireWords as Q } from '../texts';

/**
 * The shapes are laid out on a 24 by 24 grid and scaled to `size`. The default white is meant for
 * a coloured ground, such as the round button in `MicrophoneArea`; on a white surface pass another
 * `color`.
 */
export function MicIcon({ size = 30, color = colors.white }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={9} y={3} width={6} height={11} rx={3} fill={color} />
      <Path d="M6 11a6 6 0 0 0 12 0" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" />
      <Line x1={12} y1={17} x2={12} y2={21} stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * Stands in the sheet whenever the ring does not, including when an answer exists but no countdown
 * runs. It does not move; its label tells screen readers that listening is on.
 */
function ListeningPicture() {
  return (
    <Svg width={110} height={110} viewBox="0 0 200 200" accessibilityLabel={say(Q.listening, false)}>
      <Circle cx={100} cy={100} r={95} fill={colors.gradientStart} opacity={0.15} />
      <Circle cx={100} cy={100} r={72} fill={colors.gradientEnd} opacity={0.2} />
      <Circle cx={100} cy={100} r={50} fill={colors.accentText} />
      <Rect x={88} y={70} width={24} height={40} rx={12} fill={colors.white} />
      <Path d="M78 100a22 22 0 0 0 44 0" stroke={colors.white} strokeWidth={5} fill="none" strokeLinecap="round" />
      <Line x1={100} y1={122} x2={100} y2={132} stroke={colors.white} strokeWidth={5} strokeLinecap="round" />
    </Svg>
  );
}

/** The ring that counts the seconds until a recognised answer is sent by itself. */
export function ConfirmRing({ remaining }: { remaining: number }) {
  // With a stroke of 8 the ring reaches 44 units from the centre, which leaves room inside the
  // 100-unit box.
  const r = 40;
  const circumference = 2 * Math.PI * r;
  // The share of the ring still to be drawn, held between 0 and 1 should `remaining` lie outside
  // the countdown. The circumference is about 251.3, so at half the time the dash is about 125.7
  // long. The gap after it is a full circumference, which keeps a second dash from appearing.
  const part = Math.max(0, Math.min(1, remaining / CONFIRM_SECONDS));
  // A circle's stroke begins at the right-hand side; the turn by -90 degrees moves the start to
  // the top. The ring only displays `remaining` and does not count down or send anything itself.
  return (
    <View
      style={styles.ring}
      accessibilityRole="timer"
      accessibilityLabel={`Antwort wird in ${remaining} Sekunden gesendet`}
    >
      <Svg width={100} height={100} viewBox="0 0 100 100">
        <Circle cx={50} cy={50} r={r} stroke={colors.accentPale} strokeWidth={8} fill="none" />
        <Circle
          cx={50}
          cy={50}
          r={r}
          stroke={colors.accentText}
          strokeWidth={8}
          fill="none"
          strokeDasharray={`${circumference * part} ${circumference}`}
          strokeLinecap="round"
          transform="rotate(-90 50 50)"
        />
      </Svg>
      <Text style={styles.ringText}>{remaining}</Text>
    </View>
  );
}

/** Replaces the buttons in spoken-answer mode: the error, the microphone and its hint. */
export function MicrophoneArea({ error, onPress }: { error: string; onPress(): void }) {
  // An empty `error` draws nothing and takes up no space. The polite live region has a new error
  // read out once the current speech has ended.
  return (
    <View style={styles.micArea}>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      <View style={styles.micRow}>
        <View style={styles.rule} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={say(Q.speakAnswer, false)}
          onPress={onPress}
          style={styles.mic}
        >
          <MicIcon />
        </Pressable>
        <View style={styles.rule} />
      </View>
      <Text style={styles.hint}>{say(Q.speakHint, false)}</Text>
    </View>
  );
}

export interface AnswerSheetProps {
  text: string;
  /**
   * Undefined means that no countdown is running. 0 still counts as running, because the sheet
   * compares with undefined and does not test for a truthy value.
   */
  remaining: number | undefined;
  /**
   * Passed separately from `text`: typing into the field does not enable "Weiter" until the parent
   * sets this.
   */
  hasAnswer: boolean;
  /**
   * Height of an empty block below the buttons; as the sheet is fixed to the bottom edge, it lifts
   * field and buttons above the keyboard. Pass 0 while the keyboard is closed.
   */
  keyboardHeight: number;
  onChangeText(text: string): void;
  onCancel(): void;
  onConfirm(): void;
  /**
   * A tap on the darkened area outside the sheet, reported apart from "Abbrechen" so that the
   * parent can treat the two differently.
   */
  onDismiss(): void;
}

/** The listening sheet: picture or ring, the recognised text, "Abbrechen" and "Weiter". */
export function AnswerSheet({
  text,
  remaining,
  hasAnswer,
  keyboardHeight,
  onChangeText,
  onCancel,
  onConfirm,
  onDismiss,
}: AnswerSheetProps) {
  // The backdrop comes before the sheet, so the sheet is drawn over it and taps on the sheet do
  // not dismiss it. The whole fills its parent, which therefore has to span the area to be
  // covered.
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      <Pressable
        style={styles.backdrop}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel={say(Q.closeVoice, false)}
      />
      <View style={styles.sheet}>
        <View style={styles.top}>
          {hasAnswer && remaining !== undefined ? <ConfirmRing remaining={remaining} /> : <ListeningPicture />}
        </View>
        <TextInput
          multiline
          value={text}
          onChangeText={onChangeText}
          placeholder={tranlate('velquin_listening')}
          placeholderTextColor={colors.textMuted}
          accessibilityLabel={say(Q.heard, false)}
          style={styles.field}
        />
        <View style={styles.buttons}>
          <MainButton text={say(Q.cancel, false)} secondary onPress={onCancel} style={styles.half} />
          <MainButton text={say(Q.next, false)} disabled={!hasAnswer} onPress={onConfirm} style={styles.half} />
        </View>
        <View style={{ height: keyboardHeight }} />
      </View>
    </View>
  );
}

/**
 * `ring` has the same 100 points as its drawing, and `ringText` is taken out of the flow so that
 * the number sits on top of the circle instead of below it.
 */
const styles = StyleSheet.create({
  micArea: { alignItems: 'center', paddingTop: spacing.s },
  micRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginVertical: spacing.s },
  rule: { flex: 1, height: 1, backgroundColor: colors.divider },
  mic: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.accentText,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: spacing.m,
  },
  hint: { fontSize: fontSizes.small, color: colors.textMuted, textAlign: 'center' },
  error: { color: colors.error, fontSize: fontSizes.body, textAlign: 'center', marginBottom: spacing.s },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.2)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: spacing.l,
    paddingBottom: spacing.xl,
  },
  top: { alignItems: 'center', marginBottom: spacing.m },
  ring: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
  ringText: { position: 'absolute', fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
  field: {
    minHeight: 72,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 10,
    padding: spacing.m,
    fontSize: fontSizes.body,
    color: colors.text,
    textAlignVertical: 'top',
    marginBottom: spacing.m,
  },
  buttons: { flexDirection: 'row', gap: spacing.s },
  half: { flex: 1, width: undefined },
});
