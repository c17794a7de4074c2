import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function ForgotPsw() {
  return <PlaceholderScreen title="Passwort vergessen" />;
}
