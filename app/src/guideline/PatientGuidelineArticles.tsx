import React from 'react';
import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function PatientGuidelineArticles() {
  return <PlaceholderScreen title="Artikel" />;
}
