import React from 'react';
import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function PatientGuideline() {
  return <PlaceholderScreen title="Patientenleitfaden" />;
}
