import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function JsonQuestionaire() {
  return <PlaceholderScreen title="Fragebogen" />;
}
