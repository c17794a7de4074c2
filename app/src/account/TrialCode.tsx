import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function TrialCode() {
  return <PlaceholderScreen title="Studiencode" />;
}
