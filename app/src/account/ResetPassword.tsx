import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function ResetPassword() {
  return <PlaceholderScreen title="Neues Passwort" />;
}
