import React from 'react';
import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function QuestionaireWelcome() {
  return <PlaceholderScreen title="Fragebogen" />;
}
