import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function SingleTextScreen() {
  return <PlaceholderScreen title="Artikel" />;
}
