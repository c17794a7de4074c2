import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function Settings() {
  return <PlaceholderScreen title="Einstellungen" />;
}
