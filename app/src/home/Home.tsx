import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function Home() {
  return <PlaceholderScreen title="Startseite" />;
}
