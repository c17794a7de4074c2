import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '@/ui/theme';
import { guidelineText } from '../texts';

/** A spinner over the lightly dimmed screen while something loads. */
export function LoadingOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    // The name belongs to the spinner (a progress bar to screen readers); a plain box may not carry one.
    <View style={styles.overlay} accessibilityLiveRegion="polite" testID="loading-overlay">
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel={guidelineText('loading')} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 30,
    elevation: 30,
  },
});
