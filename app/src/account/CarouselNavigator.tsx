import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function CarouselNavigator() {
  return <PlaceholderScreen title="Einführung" />;
}
