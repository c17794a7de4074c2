import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function TaskScreen() {
  return <PlaceholderScreen title="Aufgabe" />;
}
