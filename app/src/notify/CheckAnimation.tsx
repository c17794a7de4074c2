/*
 * Draws a check in a filled circle and runs one 700 ms animation on mount, with a single animated
 * value driving both opacity and scale. Only a run that completes reports back through `onEnd`;
 * unmounting stops it silently.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { colors } from '@/ui/theme';

const AnimatedView = Animated.View;

/** A check in a circle that grows in once. */
export function CheckAnimation({ size = 70, onEnd }: { size?: number; onEnd?: () => void }) {
  const progress = useRef(new Animated.Value(0)).current;
  const ended = useRef(onEnd);
  // Refreshed on each render so the effect can leave `onEnd` out of its dependencies; a caller
  // passing a new inline function would otherwise restart the animation.
  ended.current = onEnd;
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: 700,
      easing: Easing.out(Easing.back(1.6)),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      // Stopping in the cleanup also fires this callback, with `finished` false.
      if (finished) ended.current?.();
    });
    return () => animation.stop();
  }, [progress]);
  return (
    <AnimatedView
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{
        width: size,
        height: size,
        opacity: progress,
        transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }) }],
      }}
    >
      <Svg width={size} height={size} viewBox="0 0 70 70">
        <Circle cx={35} cy={35} r={32} fill={colors.accent} />
        <Path
          d="M20 36l10 10 20-22"
          stroke={colors.white}
          strokeWidth={6}
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
    </AnimatedView>
  );
}
