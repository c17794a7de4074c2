import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { CheckBoxIcon } from '@/ui/icons';

/**
 * A consent: a tick box (a check box to assistive technology, with its
 * state) beside its sentence, whose links stay separately pressable.
 */
export function ConsentBox({
  checked,
  onToggle,
  label,
  children,
}: {
  checked: boolean;
  onToggle: () => void;
  /** What assistive technology reads for the box. */
  label: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        aria-checked={checked}
        accessibilityLabel={label}
        hitSlop={8}
        onPress={onToggle}
        style={styles.box}
      >
        <CheckBoxIcon checked={checked} />
      </Pressable>
      <Text style={styles.text}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: spacing.l },
  box: { marginRight: spacing.m, paddingTop: 2 },
  text: { flex: 1, fontSize: fontSizes.small, color: colors.text },
});
