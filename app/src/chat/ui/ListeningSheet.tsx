/*
 * Draws the voice input sheet over the chat, with the recognised text in an editable field.
 * Recognition, the countdown and the sending all happen in the parent; this code shows their state
 * and reports taps and edits. Heard text arrives in `voiceResults`, and corrections go back
 * through `onChangeText` into the same value. A countdown ring appears beside the text only when
 * there is text, nobody is editing it and a countdown is running. Touching the field calls
 * `onEditStart`, and the parent answers by setting `isEditingText`, which hides the ring.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Svg, { Circle, Rect, Path, Line } from 'react-native-svg';
import { colors } from '@/ui/theme';
import { tranlate } from '@/core/i18n';
import { say } from '@/ui/ownText';
import { CHAT_LABELS } from '../texts';

export interface ListeningSheetProps {
  visible: boolean;
  /**
   * Undefined and an empty string are treated alike: the field shows its placeholder and Send is
   * disabled.
   */
  voiceResults: string | undefined;
  isEditingText: boolean;
  /**
   * Changes only the picture and its label; the field and buttons work the same either way.
   */
  isListening: boolean;
  /** Whole seconds left before the text is sent; undefined while no countdown runs. */
  remaining: number | undefined;
  /**
   * The full length of the countdown, in the same unit as `remaining`. It is the divisor for the
   * ring, so it must be above zero.
   */
  timer: number;
  /**
   * Lifts the sheet by this distance from the bottom so that the keyboard does not cover it; 0
   * puts it at the lower edge.
   */
  keyboardHeight: number;
  onChangeText(text: string): void;
  /**
   * Called on press and again on focus, so one tap can trigger it twice and the handler must
   * tolerate the repeat.
   */
  onEditStart(): void;
  onCancel(): void;
  onSend(): void;
  /**
   * Called by a tap on the dimmed area, separately from `onCancel`, so the parent can treat the
   * two differently.
   */
  onDismiss(): void;
  /** Why nothing can be heard (a translation key), when recognition could not start. */
  failure?: string;
}

/**
 * The two outer circles are about twice as strong while active, and that is the whole visible
 * difference: there is no animation here.
 */
function ListeningPicture({ active }: { active: boolean }) {
  return (
    <Svg width={200} height={200} viewBox="0 0 200 200" accessibilityLabel={active ? 'Ovaro hört zu' : 'Spracheingabe'}>
      <Circle cx={100} cy={100} r={95} fill="#0ab9e0" opacity={active ? 0.15 : 0.08} />
      <Circle cx={100} cy={100} r={72} fill="#ae4dec" opacity={active ? 0.2 : 0.1} />
      <Circle cx={100} cy={100} r={50} fill="#349395" />
      <Rect x={88} y={70} width={24} height={40} rx={12} fill="#ffffff" />
      <Path d="M78 100a22 22 0 0 0 44 0" stroke="#ffffff" strokeWidth={5} fill="none" strokeLinecap="round" />
      <Line x1={100} y1={122} x2={100} y2={132} stroke="#ffffff" strokeWidth={5} strokeLinecap="round" />
    </Svg>
  );
}

function Countdown({ remaining, timer }: { remaining: number; timer: number }) {
  // With half of the stroke width of 5 added, the ring reaches 24.5 from the centre at 27, so it
  // fits into the box of 54 without being clipped.
  const radius = 22;
  const circumference = 2 * Math.PI * radius;
  // The share of time left, held between 0 and 1 so that a late or early value cannot overdraw the
  // ring. With 3 of 5 seconds left it is 0.6; the circumference is about 138.2, so the dash is
  // shifted by 138.2 × 0.4, about 55.3, and 60% of the ring stays coloured.
  const part = Math.max(0, Math.min(1, remaining / timer));
  // An SVG circle begins at three o'clock, so the turn by -90 degrees makes the arc begin at the
  // top. The polite live region lets a screen reader finish speaking before it announces a new
  // number.
  return (
    <View
      style={styles.countdown}
      accessibilityLabel={`Senden in ${remaining} Sekunden`}
      accessibilityLiveRegion="polite"
    >
      <Svg width={54} height={54} viewBox="0 0 54 54">
        <Circle cx={27} cy={27} r={radius} stroke={colors.divider} strokeWidth={5} fill="none" />
        <Circle
          cx={27}
          cy={27}
          r={radius}
          stroke={colors.accent}
          strokeWidth={5}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - part)}
          strokeLinecap="round"
          transform="rotate(-90 27 27)"
        />
      </Svg>
      <Text style={styles.countdownText}>{remaining}</Text>
    </View>
  );
}

/** The sheet that listens: what was heard, editable, with Cancel and Send. */
export function ListeningSheet(props: ListeningSheetProps) {
  if (!props.visible) return null;
  // Both the ring and the Send button depend on this. Spaces count as text here, since nothing is
  // trimmed.
  const hasText = !!props.voiceResults;
  // The dimmed area lies under the sheet and covers the rest of the screen. The field gets an
  // empty string in place of undefined so that it stays controlled by the parent from the first
  // render.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={say(CHAT_LABELS.closeVoice, false)}
        style={styles.dim}
        onPress={props.onDismiss}
      />
      <View
        style={[styles.sheet, { bottom: props.keyboardHeight }]}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label={say(CHAT_LABELS.voice, false)}
      >
        <View style={styles.picture}>
          <ListeningPicture active={props.isListening} />
        </View>
        {props.failure ? (
          <Text role="alert" style={styles.failure}>
            {tranlate(props.failure)}
          </Text>
        ) : null}
        <View style={styles.textRow}>
          <TextInput
            value={props.voiceResults ?? ''}
            placeholder={tranlate('velquin_listening')}
            placeholderTextColor="#777"
            onChangeText={props.onChangeText}
            onFocus={props.onEditStart}
            onPressIn={props.onEditStart}
            multiline
            style={styles.field}
            accessibilityLabel={say(CHAT_LABELS.heard, false)}
          />
          {hasText && !props.isEditingText && props.remaining !== undefined ? (
            <Countdown remaining={props.remaining} timer={props.timer} />
          ) : null}
        </View>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tranlate('Cancel')}
            onPress={props.onCancel}
            style={[styles.button, styles.cancel]}
          >
            <Text style={styles.cancelText}>{tranlate('Cancel')}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tranlate('Send')}
            accessibilityState={{ disabled: !hasText }}
            disabled={!hasText}
            onPress={props.onSend}
            style={[styles.button, hasText ? styles.send : styles.sendDisabled]}
          >
            <Text style={styles.sendText}>{tranlate('Send')}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * `countdownText` is positioned absolutely so that the number lies on top of the ring instead of
 * below it. `paddingBottom` overrides the general padding of 16 at the lower edge.
 */
const styles = StyleSheet.create({
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    padding: 16,
    paddingBottom: 28,
  },
  picture: { alignItems: 'center' },
  failure: { fontSize: 16, color: colors.error, textAlign: 'center', marginTop: 8 },
  textRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 12 },
  field: {
    flex: 1,
    minHeight: 60,
    maxHeight: 160,
    fontSize: 18,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 12,
    padding: 10,
    color: colors.text,
  },
  countdown: { width: 54, height: 54, marginLeft: 10, alignItems: 'center', justifyContent: 'center' },
  countdownText: { position: 'absolute', fontSize: 18, fontWeight: '700', color: colors.text },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, borderRadius: 24, paddingVertical: 12, alignItems: 'center' },
  cancel: { borderWidth: 1.5, borderColor: colors.accent, backgroundColor: colors.white },
  cancelText: { color: colors.accentText, fontSize: 17, fontWeight: '600' },
  send: { backgroundColor: colors.accentText },
  sendDisabled: { backgroundColor: colors.accentPale },
  sendText: { color: colors.white, fontSize: 17, fontWeight: '600' },
});
