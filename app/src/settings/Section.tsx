/*
 * Lays out a header text above a bordered white body that holds whatever entries the caller passes
 * as children.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from '@/ui/theme';

/** A titled block of entries in the settings tab. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/**
 * Only the title has horizontal padding; the body runs the full width, so its hairlines reach both
 * edges and entries must bring their own inset.
 */
const styles = StyleSheet.create({
  section: { marginTop: spacing.l },
  title: {
    fontSize: fontSizes.small,
    fontWeight: '700',
    color: colors.textMuted,
    paddingHorizontal: spacing.l,
    marginBottom: spacing.xs,
  },
  body: {
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
});
