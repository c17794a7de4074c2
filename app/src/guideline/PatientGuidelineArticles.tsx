import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function PatientGuidelineArticles() {
  return <PlaceholderScreen title="Artikel" />;
}
