/*
 * Chooses one of two drawings from the avatar string and stacks an optional decoration above it in
 * a centred column. It holds no state, so the props alone decide what is shown.
 */
import React from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { BearPicture, BotPicture } from '@/ui/pictures';
import { colors } from '@/ui/theme';

function Sparkles({ size }: { size: number }) {
  // The 0.4 factor matches the 100 by 40 viewBox, so the stars fill their box: at the default size
  // of 140 they get 112 by 44.8.
  return (
    <Svg
      width={size}
      height={size * 0.4}
      viewBox="0 0 100 40"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Path d="M50 2l4 12 12 4-12 4-4 12-4-12-12-4 12-4z" fill={colors.gradientEnd} />
      <Path d="M20 14l2.5 7 7 2.5-7 2.5-2.5 7-2.5-7-7-2.5 7-2.5z" fill={colors.gradientStart} />
      <Path d="M80 14l2.5 7 7 2.5-7 2.5-2.5 7-2.5-7-7-2.5 7-2.5z" fill={colors.accent} />
    </Svg>
  );
}

/**
 * The assistant's picture for the session's avatar (an unknown or empty
 * avatar draws the robot). `celebrating` puts sparkles above the robot.
 */
export function AvatarPicture({
  avatar,
  size = 140,
  celebrating = false,
}: {
  avatar: string;
  size?: number;
  celebrating?: boolean;
}) {
  // Only the exact string 'bear' matches, and the bear gets no sparkles even while celebrating.
  const bear = avatar === 'bear';
  return (
    <View style={{ alignItems: 'center' }}>
      {celebrating && !bear ? <Sparkles size={size * 0.8} /> : null}
      {bear ? <BearPicture size={size} /> : <BotPicture size={size} />}
    </View>
  );
}
