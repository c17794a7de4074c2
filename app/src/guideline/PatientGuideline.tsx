import React from 'react';
import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export function PatientGuideline() {
  return <PlaceholderScreen title="Patientenleitfaden" />;
}
