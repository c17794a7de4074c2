import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function SuccessScreen() {
  return <PlaceholderScreen title="Geschafft" />;
}
