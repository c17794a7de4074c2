/*
 * Renders one row whose look and behaviour follow from the props that are given. Icon, subtitle
 * and trailing element disappear when absent, and the text column takes the remaining width.
 * Without a handler the row is disabled and has no button role, so it also serves as plain
 * display.
 */
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes } from './theme';

export interface ListTileProps {
  icon?: ReactNode;
  title?: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  hasDivider?: boolean;
}

/** A list row: icon, title with optional subtitle, trailing element, optional divider. */
export function ListTile({ icon, title, subtitle, trailing, onTap, onLongPress, hasDivider = false }: ListTileProps) {
  // An empty subtitle counts as none: it takes no line, and the row keeps 15 points of vertical
  // padding instead of 10. An empty title, by contrast, still renders a Text.
  const withSubtitle = subtitle !== undefined && subtitle !== '';
  return (
    <Pressable
      accessibilityRole={onTap || onLongPress ? 'button' : undefined}
      onPress={onTap}
      onLongPress={onLongPress}
      disabled={!onTap && !onLongPress}
      style={({ pressed }) => [
        styles.row,
        { paddingVertical: withSubtitle ? 10 : 15 },
        hasDivider && styles.divider,
        pressed && styles.pressed,
      ]}
    >
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      <View style={styles.texts}>
        {title !== undefined ? <Text style={styles.title}>{title}</Text> : null}
        {withSubtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, backgroundColor: colors.white },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth * 2, borderBottomColor: colors.divider },
  pressed: { backgroundColor: colors.surface },
  icon: { marginRight: 15 },
  texts: { flex: 1 },
  title: { fontSize: fontSizes.body, color: colors.text },
  subtitle: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 2 },
  trailing: { marginLeft: 12 },
});
