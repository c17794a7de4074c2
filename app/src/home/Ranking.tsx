import React from 'react';
import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function Ranking() {
  return <PlaceholderScreen title="Platzierung" />;
}
