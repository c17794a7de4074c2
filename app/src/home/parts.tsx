import React, { type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import type { Bubble } from './texts';
import { word } from './texts';

/** Pieces the home screen and the ranking share: speech bubbles and windows over a darkened backdrop. */

export function SpeechBubble({ bubble }: { bubble: Bubble | string }) {
  const b = typeof bubble === 'string' ? { text: bubble } : bubble;
  return (
    <View style={styles.bubble}>
      <Text style={styles.bubbleText}>
        {b.highlight ? (
          <>
            {b.highlight.before}
            <Text style={styles.highlight}>{b.highlight.marked}</Text>
            {b.highlight.after}
          </>
        ) : (
          b.text
        )}
      </Text>
    </View>
  );
}

export function Bubbles({ bubbles }: { bubbles: (Bubble | string)[] }) {
  return (
    <View style={styles.bubbles}>
      {bubbles.map((b, i) => (
        <SpeechBubble key={i} bubble={b} />
      ))}
    </View>
  );
}

/**
 * A window over a darkened backdrop; a tap on the backdrop closes it.
 * `label` names the window for screen readers.
 */
export function OverlayWindow({
  visible,
  onClose,
  label,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  label: string;
  children: ReactNode;
}) {
  // Mounted only while open: a closed window must leave nothing for screen readers.
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose} aria-label={label}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={word('closeWindow')}
        />
        <View style={styles.window} accessibilityViewIsModal>
          <ScrollView contentContainerStyle={styles.windowContent}>{children}</ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // Beside the picture while there is room, below it on narrow or enlarged screens.
  bubbles: { flexGrow: 1, flexShrink: 1, flexBasis: 150, gap: spacing.s },
  bubble: {
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    borderTopLeftRadius: 4,
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.m,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  bubbleText: { fontSize: fontSizes.body, color: colors.text },
  highlight: { fontWeight: '700', color: colors.accentText },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.55)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: spacing.l,
  },
  window: { backgroundColor: colors.white, borderRadius: radius.card, width: '100%', maxWidth: 420, maxHeight: '90%' },
  windowContent: { padding: spacing.l, alignItems: 'center', gap: spacing.m },
});
