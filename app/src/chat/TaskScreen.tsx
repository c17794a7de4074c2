import React from 'react';
import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function TaskScreen() {
  return <PlaceholderScreen title="Aufgabe" />;
}
