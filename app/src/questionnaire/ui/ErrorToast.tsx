/*
 * Draws a dismissible error notice that keeps no state and has no timer: it stays until the
 * parent, told through `onClose`, stops rendering it.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { say } from '@/ui/ownText';
import { questionnaireWords as Q } from '../texts';

/** A short notice at the top edge with a red mark; its cross hides it. */
export function ErrorToast({ text, onClose }: { text: string; onClose(): void }) {
  // The alert role and the assertive live region have a screen reader announce the notice at once.
  // Text beyond two lines is cut off, so messages should be short. `hitSlop` widens the touch area
  // of the small cross by 10 points on each side.
  return (
    <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="assertive">
      <View style={styles.mark} />
      <Text style={styles.text} numberOfLines={2}>
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={say(Q.closeNotice, false)}
        onPress={onClose}
        hitSlop={10}
        style={styles.close}
      >
        <Text style={styles.cross}>✕</Text>
      </Pressable>
    </View>
  );
}

/**
 * The toast lies over the content instead of pushing it down. `overflow: 'hidden'` trims the
 * square red mark to the rounded corners.
 */
const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    top: spacing.l,
    left: spacing.l,
    right: spacing.l,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: spacing.m,
    paddingRight: spacing.m,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
    overflow: 'hidden',
  },
  mark: { width: 6, alignSelf: 'stretch', backgroundColor: colors.error, marginRight: spacing.m },
  text: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  close: { padding: spacing.xs, marginLeft: spacing.s },
  cross: { fontSize: fontSizes.large, color: colors.text },
});
