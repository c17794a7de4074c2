/*
 * Shows one text in a filled, rounded box; the caller's style is merged after the defaults, so it
 * can change margins or colour.
 */
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fontSizes, radius, spacing } from './theme';

/** A speech bubble of the assistant outside the chat (account screens, hints). */
export function SpeechBubble({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.bubble, style]}>
      <Text style={styles.bubbleText}>{text}</Text>
    </View>
  );
}

/**
 * The bottom-left radius of 4 overrides the card radius at that one corner.
 */
const styles = StyleSheet.create({
  bubble: {
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    borderBottomLeftRadius: 4,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    marginBottom: spacing.s,
  },
  bubbleText: { fontSize: fontSizes.body, color: colors.text },
});
