import React, { useId, type ReactNode } from 'react';
import Svg, { Defs, LinearGradient, Stop } from 'react-native-svg';
import { colors } from './theme';

/** A gradient id of this drawing alone: hidden copies of a screen must not lend theirs. */
export function useGradientId(name: string): string {
  return `${name}${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}

/**
 * A square drawing on a 100 × 100 grid, hidden from assistive technology
 * (whatever holds it names it). With `gradient`, the app's teal-to-violet
 * gradient is defined under that id for the drawing to fill with.
 */
export function PictureFrame({ size, gradient, children }: { size: number; gradient?: string; children: ReactNode }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {gradient ? (
        <Defs>
          <LinearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={colors.gradientStart} />
            <Stop offset="1" stopColor={colors.gradientEnd} />
          </LinearGradient>
        </Defs>
      ) : null}
      {children}
    </Svg>
  );
}
