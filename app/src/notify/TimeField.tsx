/*
 * Shows a time on a button and lets the phone's own picker change it. The parent owns the time: it
 * comes in as `value`, goes out through `onPick`, and the button changes only when the parent
 * passes the new value back. The component itself remembers only whether the picker is open. The
 * platform decides how a pick and the closing are tied together.
 */
import React, { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import DateTimePicker from '@react-native-community/datetimepicker';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { formatReminderTime } from './reminderSchedule';
import { getActiveLanguage } from '@/core/i18n';

export interface TimeFieldProps {
  /**
   * Fills the button and is where the picker starts. The date part is not shown; the caller gets a
   * whole `Date` back and takes the time from it.
   */
  value: Date;
  /** A picked time; a dismissed picker reports nothing. */
  onPick: (time: Date) => void;
  /**
   * Passed to the pickers only; the label of the closing button follows `getActiveLanguage`
   * instead.
   */
  locale: string | undefined;
  /**
   * Read out before the current time, as in "Wählen Sie die Uhrzeit aus: 18:45", so a screen
   * reader user hears the value as well.
   */
  accessibilityLabel: string;
}

/**
 * A button showing the chosen time; pressing it opens the phone's 24-hour
 * time picker set to that time. Android's picker is a dialog that closes
 * when it reports; iOS's wheel reports every turn, so it sits in a sheet
 * that its "Fertig" button closes.
 */
export function TimeField({ value, onPick, locale, accessibilityLabel }: TimeFieldProps) {
  const [open, setOpen] = useState(false);
  // Used by the dialog branch only. The picker is closed before the parent hears of the time; left
  // mounted with a changed `value`, Android's dialog could open again.
  const onPicked = (picked: Date) => {
    setOpen(false);
    onPick(picked);
  };
  // The iOS wheel calls `onPick` directly and not `onPicked`, which would close the sheet at the
  // first turn. Each turn has therefore already reached the parent when the sheet closes, and
  // closing it by either route keeps the last turned time. In the dialog branch, `onDismiss` only
  // closes, so the old time stays.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel} ${formatReminderTime(value)}`}
        onPress={() => setOpen(true)}
        style={styles.button}
      >
        <Text style={styles.text}>{formatReminderTime(value)}</Text>
      </Pressable>
      {open && Platform.OS !== 'ios' ? (
        <DateTimePicker
          testID="reminder-time-picker"
          value={value}
          mode="time"
          is24Hour
          locale={locale}
          display="default"
          onValueChange={(_event, picked) => onPicked(picked)}
          onDismiss={() => setOpen(false)}
        />
      ) : null}
      {Platform.OS === 'ios' ? (
        <Modal visible={open} transparent animationType="none" onRequestClose={() => setOpen(false)}>
          <View style={styles.sheetBackdrop}>
            <View style={styles.sheet}>
              <DateTimePicker
                testID="reminder-time-picker"
                value={value}
                mode="time"
                is24Hour
                locale={locale}
                display="spinner"
                onValueChange={(_event, picked) => onPick(picked)}
              />
              <Pressable accessibilityRole="button" onPress={() => setOpen(false)} style={styles.done}>
                <Text style={styles.doneText}>{getActiveLanguage() === 'nl' ? 'Klaar' : 'Fertig'}</Text>
              </Pressable>
            </View>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

/**
 * The minimum heights of 48 and 44 keep the two buttons large enough to touch, even with a short
 * text.
 */
export const timeFieldStyles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    minWidth: 120,
    minHeight: 48,
    justifyContent: 'center',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: radius.field,
    paddingHorizontal: spacing.l,
    backgroundColor: colors.white,
  },
  text: { fontSize: fontSizes.large, color: colors.text, fontWeight: '600' },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: colors.white, paddingBottom: spacing.xl, paddingTop: spacing.s },
  done: { alignSelf: 'center', paddingHorizontal: spacing.xl, paddingVertical: spacing.m, minHeight: 44 },
  doneText: { fontSize: fontSizes.large, color: '#1f6f71', fontWeight: '700' },
});
/**
 * The component above can use this name although it is declared down here, because its body runs
 * only on rendering, after the module has been evaluated.
 */
const styles = timeFieldStyles;
