import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function ReminderSettings() {
  return <PlaceholderScreen title="Erinnerung" />;
}
