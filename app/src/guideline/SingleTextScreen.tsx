import React from 'react';
import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function SingleTextScreen() {
  return <PlaceholderScreen title="Artikel" />;
}
