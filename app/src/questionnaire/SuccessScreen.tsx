import React from 'react';
import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function SuccessScreen() {
  return <PlaceholderScreen title="Geschafft" />;
}
