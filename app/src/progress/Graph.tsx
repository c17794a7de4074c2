import React from 'react';
import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function Graph() {
  return <PlaceholderScreen title="Entwicklung" />;
}
