import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function FirstScreen() {
  return <PlaceholderScreen title="Willkommen" />;
}
