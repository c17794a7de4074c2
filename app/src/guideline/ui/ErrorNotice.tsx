/*
 * Draws a notice at the bottom of the screen with a close button, and draws nothing while there is
 * no text. It keeps no state of its own: the text comes from the parent, and a press on the cross
 * merely calls `onClose`, so the notice stays until the parent clears that text.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { colors } from '@/ui/theme';
import { useLineLimit } from '@/ui/textScale';
import { guidelineText } from '../texts';

/** A dismissable notice with a red edge; its text takes at most two lines at the normal text size. */
export function ErrorNotice({ text, onClose }: { text: string | undefined; onClose: () => void }) {
  // This hook has to run before the early return, since React needs the same hooks in the same
  // order whether or not there is a text.
  const lines = useLineLimit(2);
  // An empty string hides the notice just as undefined does.
  if (!text) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert">
      <Text style={styles.text} numberOfLines={lines}>
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={guidelineText('closeNotice')}
        hitSlop={10}
        onPress={onClose}
        style={styles.close}
      >
        <Svg width={18} height={18} viewBox="0 0 24 24">
          <Path d="M6 6l12 12M18 6L6 18" stroke={colors.text} strokeWidth={2.4} strokeLinecap="round" />
        </Svg>
      </Pressable>
    </View>
  );
}

/**
 * Absolute placement lays the notice over the screen's content, so showing or closing it moves
 * nothing else.
 */
const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 32,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderLeftWidth: 6,
    borderLeftColor: colors.error,
    borderRadius: 8,
    paddingVertical: 12,
    paddingLeft: 14,
    paddingRight: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
    zIndex: 40,
  },
  text: { flex: 1, fontSize: 15, color: colors.text },
  close: { padding: 6, marginLeft: 6 },
});
