import React from 'react';
import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function JsonQuestionaire() {
  return <PlaceholderScreen title="Fragebogen" />;
}
