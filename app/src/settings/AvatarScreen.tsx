import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function AvatarScreen() {
  return <PlaceholderScreen title="Avatar" />;
}
