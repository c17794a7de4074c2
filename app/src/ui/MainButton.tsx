/*
 * Draws one button in three looks and passes its taps to the caller. The flags pick the container
 * look, the text colour and the content, and the caller's style is merged last, so it can override
 * the container's own values. The component holds no state: the caller has to switch loading and
 * disabled itself.
 */
import React, { type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fontSizes, radius, spacing } from './theme';

export interface MainButtonProps {
  text: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  secondary?: boolean;
  disabled?: boolean;
  /** A spinner replaces text and icon; the button can still be pressed. */
  loading?: boolean;
  /** A picture shown left of the text. */
  icon?: ReactNode;
  /**
   * When undefined, the text is announced instead, which keeps the button named even while the
   * spinner replaces the visible text.
   */
  accessibilityLabel?: string;
}

/**
 * The full-width rounded button. Primary: teal with white text. Secondary:
 * white with teal text and border. Disabled: pale teal, black text, no taps.
 */
export function MainButton({
  text,
  onPress,
  style,
  secondary = false,
  disabled = false,
  loading,
  icon,
  accessibilityLabel,
}: MainButtonProps) {
  // Disabled is tested first, so a button that is both secondary and disabled gets the pale fill
  // and no border.
  const look = disabled ? styles.disabled : secondary ? styles.secondary : styles.primary;
  // Must branch in the same order as the container look, otherwise white text could land on the
  // white secondary fill.
  const textLook = disabled ? styles.textDisabled : secondary ? styles.textSecondary : styles.textPrimary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ disabled, busy: !!loading }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [styles.base, look, pressed && !disabled && styles.pressed, style]}
    >
      {loading ? (
        <ActivityIndicator color={secondary ? colors.accentText : colors.white} />
      ) : (
        <View style={styles.row}>
          {icon ? <View style={styles.icon}>{icon}</View> : null}
          <Text style={[styles.text, textLook]}>{text}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    width: '100%',
    minHeight: 52,
    borderRadius: radius.button,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.accentText },
  secondary: { backgroundColor: colors.white, borderWidth: 1.5, borderColor: colors.accent },
  disabled: { backgroundColor: colors.accentPale },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: spacing.s },
  text: { fontSize: fontSizes.large, fontWeight: '600', textAlign: 'center' },
  textPrimary: { color: colors.white },
  textSecondary: { color: colors.accentText },
  textDisabled: { color: colors.text },
});
