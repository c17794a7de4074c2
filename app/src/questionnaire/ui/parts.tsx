/*
 * Draws the progress and answer controls of a questionnaire: a segmented bar, number chips and
 * full-width rows. All of them are stateless; the caller passes in which answer is active, and a
 * tap only calls back, so the look changes with the next props. The selectable controls announce
 * themselves as radio buttons with their checked state.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';

/** One segment per question; the segments up to the current question are filled. */
export function ProgressBar({ count, current }: { count: number; current: number }) {
  // The current index counts from zero while the label and the reported value count from one. With
  // 5 questions and current 1, the label reads "Frage 2 von 5", segments 0 and 1 are filled and
  // three stay pale.
  return (
    <View
      style={styles.progress}
      role="progressbar"
      aria-label={`Frage ${current + 1} von ${count}`}
      aria-valuemin={0}
      aria-valuemax={count}
      aria-valuenow={current + 1}
    >
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={i <= current ? 'segment-filled' : 'segment-empty'}
          style={[styles.segment, i <= current && styles.segmentFilled]}
        />
      ))}
    </View>
  );
}

/**
 * Static is for a label that cannot be chosen, as opposed to unselected, which can still be
 * tapped.
 */
export type ChipState = 'selected' | 'unselected' | 'static';

/** A small rounded chip showing a number; a static chip ignores taps. */
export function NumberChip({ label, state, onPress }: { label: string; state: ChipState; onPress?: () => void }) {
  const text = <Text style={[styles.chipText, state === 'selected' && styles.chipTextSelected]}>{label}</Text>;
  // Returns a plain view before the Pressable is reached, so a static chip has no radio role for
  // screen readers and a passed onPress is never used.
  if (state === 'static') return <View style={[styles.chip, styles.chipStatic]}>{text}</View>;
  // The label is repeated for accessibility, and the checked state carries what sighted users see
  // only as colour.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={state === 'selected'}
      onPress={onPress}
      style={[styles.chip, state === 'selected' ? styles.chipSelected : styles.chipPale]}
    >
      {text}
    </Pressable>
  );
}

/**
 * The stroke is white, so the mark shows up only against the filled background of an active row.
 */
function Check() {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      <Path
        d="M5 12.5l4.5 4.5L19 7.5"
        stroke={colors.white}
        strokeWidth={2.6}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** A full-width answer row; the active one is teal with a mark at its end. */
export function ChoiceRow({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  // The text takes all the free width, which pushes the mark to the row's end and lets long
  // answers wrap. The row has a minimum height instead of a fixed one and grows with them.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={active}
      onPress={onPress}
      style={[styles.row, active && styles.rowActive]}
    >
      <Text style={[styles.rowText, active && styles.rowTextActive]}>{label}</Text>
      {active ? <Check /> : null}
    </Pressable>
  );
}

/**
 * Segments share the bar's width equally through flex, whatever the number of questions. The
 * active and selected styles come later in their style arrays and override only the colours and
 * font weight, so choosing an answer keeps the padding and border width.
 */
const styles = StyleSheet.create({
  progress: { flexDirection: 'row', gap: 4, paddingHorizontal: spacing.l, marginVertical: spacing.s },
  segment: { flex: 1, height: 6, borderRadius: 3, backgroundColor: colors.accentPale },
  segmentFilled: { backgroundColor: colors.accentText },
  chip: {
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipPale: { backgroundColor: '#e3f1f1' },
  chipSelected: { backgroundColor: colors.accentText },
  chipStatic: { backgroundColor: 'transparent', paddingHorizontal: 0, maxWidth: '33%' },
  chipText: { fontSize: fontSizes.body, color: colors.text, fontWeight: '600' },
  chipTextSelected: { color: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    borderRadius: radius.field,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    marginBottom: spacing.s,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  rowActive: { backgroundColor: colors.accentText, borderColor: colors.accentText },
  rowText: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  rowTextActive: { color: colors.white, fontWeight: '600' },
});
