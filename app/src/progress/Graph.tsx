import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function Graph() {
  return <PlaceholderScreen title="Entwicklung" />;
}
