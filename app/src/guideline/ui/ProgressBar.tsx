/*
 * Draws a percentage as a horizontal bar and gives screen readers the same value.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { guidelineText } from '../texts';

export const PROGRESS_FILL = '#05C853';
const TRACK = '#d6f5e2';

/** A bar 13 points high, filled to `percent` (0 to 100). */
export function ProgressBar({ percent }: { percent: number }) {
  // Limits the value before it becomes a width: 120 gives 100 and -5 gives 0. NaN and the
  // infinities count as 0, because `Math.min` and `Math.max` would pass NaN on.
  const clamped = Math.max(0, Math.min(100, Number.isFinite(percent) ? percent : 0));
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={guidelineText('readShare')}
      accessibilityValue={{ min: 0, max: 100, now: clamped }}
    >
      <View style={[styles.fill, { width: `${clamped}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { flex: 1, height: 13, borderRadius: 7, backgroundColor: TRACK, overflow: 'hidden' },
  fill: { height: 13, borderRadius: 7, backgroundColor: PROGRESS_FILL },
});
