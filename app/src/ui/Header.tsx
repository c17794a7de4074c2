import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { colors, fontSizes } from './theme';
import { useLineLimit } from './textScale';

export interface HeaderProps {
  title?: string;
  hasBackButton?: boolean;
  /** Called when the back arrow is pressed; ignored without the arrow. */
  onPress?: () => void;
  /** Drawn just before the title. */
  icon?: ReactNode;
  hasAction?: boolean;
  /** Drawn at the right edge when `hasAction` is set. */
  action?: ReactNode;
  /** Free space kept on both sides of the title, in points. */
  actionWidth?: number;
}

export const HEADER_MIN_HEIGHT = 60;

function BackArrow() {
  return (
    <Svg width={26} height={26} viewBox="0 0 24 24">
      <Path d="M15.5 4.5 8 12l7.5 7.5" stroke={colors.text} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Svg>
  );
}

/** The white bar at the top of a screen: back arrow, centred title, optional action. */
export function Header({ title, hasBackButton = false, onPress, icon, hasAction = false, action, actionWidth = 66 }: HeaderProps) {
  const titleLines = useLineLimit(2);
  return (
    <View style={styles.bar}>
      <View style={[styles.titleRow, { marginHorizontal: actionWidth }]}>
        {icon ? <View style={styles.icon}>{icon}</View> : null}
        {title !== undefined ? (
          <Text accessibilityRole="header" style={styles.title} numberOfLines={titleLines} ellipsizeMode="tail">
            {title}
          </Text>
        ) : null}
      </View>
      {hasAction && action ? <View style={styles.action}>{action}</View> : null}
      {hasBackButton ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Zurück"
          hitSlop={12}
          onPress={onPress}
          style={styles.back}
        >
          <BackArrow />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    minHeight: HEADER_MIN_HEIGHT,
    backgroundColor: colors.white,
    justifyContent: 'center',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  icon: { marginRight: 8 },
  title: { color: colors.text, fontSize: fontSizes.title, fontWeight: '600', textAlign: 'center', flexShrink: 1 },
  action: { position: 'absolute', right: 8, top: 0, bottom: 0, justifyContent: 'center' },
  back: { position: 'absolute', left: 8, top: 0, bottom: 0, justifyContent: 'center', paddingHorizontal: 8, zIndex: 10, elevation: 10 },
});
