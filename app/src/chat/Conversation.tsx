import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function Conversation() {
  return <PlaceholderScreen title="Ovaro" />;
}
