import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function QRScanner() {
  return <PlaceholderScreen title="QR-Code scannen" />;
}
