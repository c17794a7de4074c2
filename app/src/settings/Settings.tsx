import React from 'react';
import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function Settings() {
  return <PlaceholderScreen title="Einstellungen" />;
}
