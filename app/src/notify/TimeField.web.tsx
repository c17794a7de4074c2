import React from 'react';
import { colors, fontSizes, radius } from '@/ui/theme';
import { formatReminderTime } from './reminderSchedule';
import type { TimeFieldProps } from './TimeField';

/**
 * The browser's own 24-hour time input (the phone picker draws nothing in a
 * browser). It shows the chosen time; a cleared field picks nothing.
 */
export function TimeField({ value, onPick, accessibilityLabel }: TimeFieldProps) {
  return (
    <input
      type="time"
      step={60}
      value={formatReminderTime(value)}
      aria-label={accessibilityLabel}
      onChange={(event) => {
        const match = /^(\d{2}):(\d{2})/.exec(event.target.value);
        if (!match) return;
        const picked = new Date(value.getTime());
        picked.setHours(Number(match[1]), Number(match[2]));
        onPick(picked);
      }}
      style={{
        alignSelf: 'flex-start',
        minWidth: 120,
        minHeight: 48,
        boxSizing: 'border-box',
        border: `1px solid ${colors.accent}`,
        borderRadius: radius.field,
        padding: '0 16px',
        background: colors.white,
        color: colors.text,
        fontSize: fontSizes.large,
        fontWeight: 600,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    />
  );
}
