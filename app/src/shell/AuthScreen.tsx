import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function AuthScreen() {
  return <PlaceholderScreen title="" />;
}
