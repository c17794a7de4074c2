import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function QuestionaireWelcome() {
  return <PlaceholderScreen title="Fragebogen" />;
}
