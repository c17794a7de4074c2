import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function SignUp() {
  return <PlaceholderScreen title="Registrierung" />;
}
