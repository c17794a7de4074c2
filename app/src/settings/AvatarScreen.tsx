import React from 'react';
import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function AvatarScreen() {
  return <PlaceholderScreen title="Avatar" />;
}
