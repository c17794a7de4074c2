/*
 * Draws the settings tab's icons as SVG outlines. Each one uses a 24 by 24 grid that is scaled to
 * `size`, and spreads the same two helpers: one hides the drawing from screen readers, the other
 * sets the stroke. Changing a helper therefore changes the whole set.
 */
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { colors } from '@/ui/theme';

/** The settings tab's section icons: one stroke style, decorative (the entry's text names it). */
type IconProps = { size?: number; color?: string };
/**
 * Two properties are needed because each platform reads its own: accessibilityElementsHidden works
 * on iOS, importantForAccessibility on Android.
 */
const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const };
/**
 * Widths are in grid units, so strokes scale with the icon: at size 26 a width of 1.8 becomes 1.8
 * × 26 / 24 = 1.95. Without `fill: 'none'` SVG would fill the shapes in black.
 */
const line = (color: string) => ({
  stroke: color,
  strokeWidth: 1.8,
  fill: 'none',
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
});

export function AvatarIcon({ size = 26, color = colors.accent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Circle cx={12} cy={12} r={10} {...line(color)} />
      <Circle cx={12} cy={10} r={3.2} {...line(color)} />
      <Path d="M6.2 18.6c1.3-2.4 3.3-3.6 5.8-3.6s4.5 1.2 5.8 3.6" {...line(color)} />
    </Svg>
  );
}

export function PhoneIcon({ size = 26, color = colors.accent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Rect x={6.5} y={2.5} width={11} height={19} rx={2.2} {...line(color)} />
      <Path d="M10.5 18.5h3" {...line(color)} />
    </Svg>
  );
}

/**
 * The shackle is a half circle of radius 4 from x = 8 to x = 16, and its sides end at y = 10.5,
 * where the body begins; moving one means moving the other.
 */
export function LockIcon({ size = 26, color = colors.accent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Rect x={4.5} y={10.5} width={15} height={10.5} rx={2} {...line(color)} />
      <Path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5" {...line(color)} />
    </Svg>
  );
}

export function CodeIcon({ size = 26, color = colors.accent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Rect x={3} y={5} width={18} height={14} rx={2} {...line(color)} />
      <Path d="M7 10h4M7 14h7M16 10h1" {...line(color)} />
    </Svg>
  );
}

export function BellIcon({ size = 26, color = colors.accent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15zM10 21h4" {...line(color)} />
    </Svg>
  );
}

/**
 * The dot is a line only 0.2 long; the round caps turn it into a visible point as wide as the
 * stroke.
 */
export function InfoIcon({ size = 26, color = colors.accent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Circle cx={12} cy={12} r={10} {...line(color)} />
      <Path d="M12 11v6M12 7.5v.2" {...line(color)} />
    </Svg>
  );
}

export function DocumentIcon({ size = 26, color = colors.accent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Path d="M6 2.5h8l4 4v15H6zM14 2.5v4h4M9 12h6M9 16h6" {...line(color)} />
    </Svg>
  );
}

export function ShieldIcon({ size = 26, color = colors.accent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Path
        d="M12 2.5 4.5 5.5v6c0 4.6 3.2 8.4 7.5 10 4.3-1.6 7.5-5.4 7.5-10v-6zM8.8 12l2.3 2.3 4.3-4.6"
        {...line(color)}
      />
    </Svg>
  );
}

/**
 * The shaft ends at 3.5 + 11 = 14.5, the same height as the tip of the arrowhead (10 + 4.5).
 */
export function DownloadIcon({ size = 26, color = colors.accent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Path d="M12 3.5v11M7.5 10l4.5 4.5 4.5-4.5M4.5 17.5v3h15v-3" {...line(color)} />
    </Svg>
  );
}

export function SignOutIcon({ size = 26, color = colors.accent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Path d="M14 4.5H5.5v15H14M10 12h10M16.5 8.5 20 12l-3.5 3.5" {...line(color)} />
    </Svg>
  );
}

/**
 * Differs from the section icons in its defaults, 22 and the text colour, as it sits inside
 * buttons. The strokeWidth has to stay after the spread, because the later property wins; before
 * it, 1.8 would apply again.
 */
export function CloseIcon({ size = 22, color = colors.text }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Path d="M6 6l12 12M18 6 6 18" {...line(color)} strokeWidth={2.2} />
    </Svg>
  );
}

/** A globe: the language choice. */
export function LanguageIcon({ size = 26, color = colors.accent }: IconProps) {
  // The equator runs from 2.5 to 21.5, exactly the circle's edges (12 ± 9.5), and both meridians
  // meet at the same heights, so a new radius needs new path numbers too.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Circle cx={12} cy={12} r={9.5} {...line(color)} />
      <Path
        d="M2.5 12h19M12 2.5c2.6 2.6 3.9 5.8 3.9 9.5s-1.3 6.9-3.9 9.5M12 2.5C9.4 5.1 8.1 8.3 8.1 12s1.3 6.9 3.9 9.5"
        {...line(color)}
      />
    </Svg>
  );
}
