import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function VerifyEmail() {
  return <PlaceholderScreen title="Code bestätigen" />;
}
