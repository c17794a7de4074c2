import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { colors, fontSizes, radius, spacing } from '@/shell/ui/theme';
import { formatReminderTime } from './reminderSchedule';

export interface TimeFieldProps {
  value: Date;
  /** A picked time; a dismissed picker reports nothing. */
  onPick: (time: Date) => void;
  locale: string | undefined;
  accessibilityLabel: string;
}

/**
 * A button showing the chosen time; pressing it opens the phone's 24-hour
 * time picker set to that time, which closes when it reports.
 */
export function TimeField({ value, onPick, locale, accessibilityLabel }: TimeFieldProps) {
  const [open, setOpen] = useState(false);
  const onChange = (event: DateTimePickerEvent, picked?: Date) => {
    setOpen(false);
    if (event.type === 'set' && picked) onPick(picked);
  };
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel={`${accessibilityLabel} ${formatReminderTime(value)}`} onPress={() => setOpen(true)} style={styles.button}>
        <Text style={styles.text}>{formatReminderTime(value)}</Text>
      </Pressable>
      {open ? (
        <DateTimePicker
          testID="reminder-time-picker"
          value={value}
          mode="time"
          is24Hour
          locale={locale}
          display={Platform.OS === 'ios' ? 'spinner' : 'default'}
          onChange={onChange}
        />
      ) : null}
    </>
  );
}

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
});
const styles = timeFieldStyles;
