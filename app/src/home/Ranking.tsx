import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function Ranking() {
  return <PlaceholderScreen title="Platzierung" />;
}
