import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function SignIn() {
  return <PlaceholderScreen title="Anmelden" />;
}
