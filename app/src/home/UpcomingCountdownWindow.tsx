/*
 * Shows an overlay that counts down to a start date, split into days, hours, minutes and seconds.
 * The outer window derives its visibility from startDate and mounts the inner Countdown only while
 * open. Countdown takes the current time from useSecondTick and works out the remaining time anew
 * on each render, so no remainder is stored that could drift.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AvatarPicture } from '@/ui/avatars';
import { MainButton } from '@/ui/MainButton';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { OverlayWindow } from './parts';
import { parseDate, timeLeft, twoDigits } from './timeLeft';
import { useSecondTick } from './useSecondTick';
import { word } from './texts';

/**
 * Kept apart from the window so that the tick hook lives only as long as this component is
 * mounted; calling it in the window would keep it running while closed.
 */
function Countdown({ startDate }: { startDate: unknown }) {
  const now = useSecondTick();
  const left = timeLeft(parseDate(startDate), now);
  // Each cell holds the value, the short unit that is drawn and the full word for screen readers.
  // The short unit is also the React key, so it must stay unique within the list.
  const cells: [number, string, string][] = [
    [left.days, 'd', word('days')],
    [left.hours, 'h', word('hours')],
    [left.minutes, 'min', word('minutes')],
    [left.seconds, 's', word('seconds')],
  ];
  // The separator goes before every cell but the first and is hidden from screen readers. A cell's
  // label uses the plain value, so 3 seconds are read as "3" plus the word, while the box draws
  // the value through twoDigits.
  return (
    <View style={styles.row}>
      {cells.map(([value, unit, spoken], i) => (
        <React.Fragment key={unit}>
          {i > 0 ? (
            <Text style={styles.sep} accessibilityElementsHidden importantForAccessibility="no">
              {' '}
              :{' '}
            </Text>
          ) : null}
          <View style={styles.cell} role="group" aria-label={`${value} ${spoken}`}>
            <View style={styles.box}>
              <Text style={styles.number}>{twoDigits(value)}</Text>
            </View>
            <Text style={styles.unit}>{unit}</Text>
          </View>
        </React.Fragment>
      ))}
    </View>
  );
}

/** The countdown to an upcoming questionnaire's start; ticks only while open. */
export function UpcomingCountdownWindow({
  startDate,
  avatar,
  onClose,
}: {
  startDate: unknown | undefined;
  avatar: string;
  onClose: () => void;
}) {
  // Only undefined means closed. Another value, 0 included, opens the window and is left to
  // parseDate.
  const visible = startDate !== undefined;
  return (
    <OverlayWindow visible={visible} onClose={onClose} label={word('nextAppears')}>
      <AvatarPicture avatar={avatar} size={110} />
      <Text accessibilityRole="header" style={styles.heading}>
        {word('nextAppears')}
      </Text>
      {visible ? <Countdown startDate={startDate} /> : null}
      <MainButton text={word('toHome')} onPress={onClose} style={styles.button} />
    </OverlayWindow>
  );
}

/**
 * The tabular digits share one width, so a box does not change size as its number changes;
 * minWidth keeps a narrow value from shrinking it.
 */
const styles = StyleSheet.create({
  heading: { fontSize: fontSizes.large, fontWeight: '700', color: colors.text, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-start', flexWrap: 'wrap', justifyContent: 'center' },
  sep: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text, paddingTop: spacing.s },
  cell: { alignItems: 'center' },
  box: {
    minWidth: 42,
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.xs,
    borderRadius: 10,
    backgroundColor: colors.accentText,
    alignItems: 'center',
  },
  number: { color: colors.white, fontSize: fontSizes.large, fontWeight: '700', fontVariant: ['tabular-nums'] },
  unit: { marginTop: spacing.xs, fontSize: fontSizes.small, color: colors.textMuted },
  button: { alignSelf: 'stretch', marginTop: spacing.s },
});
