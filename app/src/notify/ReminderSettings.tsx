import React from 'react';
import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function ReminderSettings() {
  return <PlaceholderScreen title="Erinnerung" />;
}
