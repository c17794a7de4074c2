import React, { useState } from 'react';
import { colors, fontSizes, radius } from '@/ui/theme';
import { formatReminderTime } from './reminderSchedule';
import type { TimeFieldProps } from './TimeField';
import { readTypedTime } from './typedTime';

/**
 * The time as a typed 24-hour HH:MM text: the browser's own time input shows
 * "02:48 PM" in an English browser, whatever the app's language. Each complete
 * time is picked as it is typed; leaving the field with an unfinished one shows
 * the chosen time again.
 */
export function TimeField({ value, onPick, accessibilityLabel }: TimeFieldProps) {
  const shown = formatReminderTime(value);
  const [draft, setDraft] = useState<string | undefined>(undefined);
  return (
    <input
      type="text"
      inputMode="numeric"
      autoComplete="off"
      maxLength={5}
      placeholder="HH:MM"
      value={draft ?? shown}
      aria-label={accessibilityLabel}
      onChange={(event) => {
        const text = event.target.value;
        setDraft(text);
        const typed = readTypedTime(text);
        if (!typed) return;
        const picked = new Date(value.getTime());
        picked.setHours(typed.hours, typed.minutes);
        onPick(picked);
      }}
      onBlur={() => setDraft(undefined)}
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
        fontFamily: '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
        cursor: 'text',
      }}
    />
  );
}
