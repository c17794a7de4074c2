/*
 * Draws the home screen's pictures as vector shapes, sized only by props and holding no state. The
 * square ones share a 100 by 100 coordinate box, so `size` scales strokes and shapes together.
 * Purely decorative pictures pass through one wrapper that hides them from screen readers; the
 * completed mark skips it because it carries a spoken label. Shapes paint in source order, so
 * backgrounds come first.
 */
import React from 'react';
import { View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import { colors } from '@/ui/theme';
import { getActiveLanguage } from '@/core/i18n';

/** Small drawings of the home screen; all decorative (the labels beside them speak). */

const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const };

/**
 * Two props are needed because iOS honours `accessibilityElementsHidden` and Android
 * `importantForAccessibility`. The `as const` above keeps the literal type that the View prop
 * demands.
 */
function Decorative({ children }: { children: React.ReactNode }) {
  return <View {...hidden}>{children}</View>;
}

/** Rolling hills under a rising sun: the picture below the welcome line. */
export function WelcomeLandscape({ width, height = 90 }: { width: number; height?: number }) {
  // `slice` fills the whole area and crops the overflow evenly. At 320 by 90 the scale is max(0.8,
  // 1) = 1, so 40 units go from each side and the sun (x 274 to 326) stays whole.
  return (
    <Decorative>
      <Svg width={width} height={height} viewBox="0 0 400 90" preserveAspectRatio="xMidYMid slice" {...hidden}>
        <Circle cx={300} cy={52} r={26} fill="#ffd54f" />
        <Path d="M0 70 Q80 30 170 62 T400 52 V90 H0 Z" fill="#a9d4d5" />
        <Path d="M0 82 Q120 52 240 78 T400 72 V90 H0 Z" fill={colors.accent} />
      </Svg>
    </Decorative>
  );
}

/** The band behind the welcome line, in the assistant's gradient. */
export function HeaderBand({ width, height }: { width: number; height: number }) {
  // The viewBox equals the given size, so one unit is one layout unit and the circles keep their
  // radius at any width; at width 360 the right one centres on x 330. The Rect's fill must repeat
  // the gradient's id.
  return (
    <Decorative>
      <Svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} {...hidden}>
        <Defs>
          {/* Darker ends of the assistant's colours, so the white line on it reads at 4.5:1. */}
          <LinearGradient id="homeBand" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={colors.accentText} />
            <Stop offset="1" stopColor="#7b2fb5" />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={width} height={height} fill="url(#homeBand)" />
        <Circle cx={width - 30} cy={18} r={40} fill={colors.white} opacity={0.12} />
        <Circle cx={20} cy={height} r={46} fill={colors.white} opacity={0.1} />
      </Svg>
    </Decorative>
  );
}

/** A laurel round behind the place number. */
export function PlaceWreath({ size = 72 }: { size?: number }) {
  // Each step of `i` puts a leaf pair 10 units higher and 1 further out: the left ones start at
  // (24, 66), (23, 56) and so on. The x values of a pair add up to 100, which keeps the halves
  // mirrored.
  return (
    <Decorative>
      <Svg width={size} height={size} viewBox="0 0 100 100" {...hidden}>
        <Circle cx={50} cy={50} r={46} fill="#fff8e1" stroke="#e8b923" strokeWidth={4} />
        <Path
          d="M28 74 Q16 56 24 34 M72 74 Q84 56 76 34"
          stroke="#7cb342"
          strokeWidth={4}
          fill="none"
          strokeLinecap="round"
        />
        {[0, 1, 2, 3].map((i) => (
          <React.Fragment key={i}>
            <Path d={`M${24 - i} ${66 - i * 10} q-8 -2 -10 -8 q8 0 10 8`} fill="#7cb342" />
            <Path d={`M${76 + i} ${66 - i * 10} q8 -2 10 -8 q-8 0 -10 8`} fill="#7cb342" />
          </React.Fragment>
        ))}
      </Svg>
    </Decorative>
  );
}

/** An open book with a light: the way to the learning page. */
export function KnowledgePicture({ size = 72 }: { size?: number }) {
  // The spine runs from y 42 to 76, the points where the book's outline crosses the middle; move
  // them together.
  return (
    <Decorative>
      <Svg width={size} height={size} viewBox="0 0 100 100" {...hidden}>
        <Circle cx={50} cy={50} r={46} fill="#e6f3f3" stroke={colors.accent} strokeWidth={4} />
        <Path
          d="M20 40 Q34 34 50 42 Q66 34 80 40 V74 Q66 68 50 76 Q34 68 20 74 Z"
          fill={colors.white}
          stroke={colors.accent}
          strokeWidth={3}
          strokeLinejoin="round"
        />
        <Path d="M50 42 V76" stroke={colors.accent} strokeWidth={3} />
        <Circle cx={50} cy={24} r={7} fill="#ffd54f" />
        <Path d="M50 12 v-4 M38 18 l-3 -3 M62 18 l3 -3" stroke="#ffb300" strokeWidth={2.5} strokeLinecap="round" />
      </Svg>
    </Decorative>
  );
}

/** An hourglass at the right of an upcoming tile. */
export function HourglassPicture({ size = 32 }: { size?: number }) {
  // Both sides of the glass meet at (50, 50). The sand is fixed and does not follow the time left.
  return (
    <Decorative>
      <Svg width={size} height={size} viewBox="0 0 100 100" {...hidden}>
        <Path d="M26 10 H74 M26 90 H74" stroke={colors.accent} strokeWidth={8} strokeLinecap="round" />
        <Path
          d="M32 12 Q32 40 50 50 Q32 60 32 88 H68 Q68 60 50 50 Q68 40 68 12 Z"
          fill="none"
          stroke={colors.accent}
          strokeWidth={5}
          strokeLinejoin="round"
        />
        <Path d="M40 80 Q50 66 60 80 Z" fill="#ffca28" />
        <Path d="M40 26 H60 Q56 38 50 42 Q44 38 40 26 Z" fill="#ffca28" />
      </Svg>
    </Decorative>
  );
}

/** The teal mark of a completed questionnaire. */
export function DoneMark({ size = 30 }: { size?: number }) {
  // The outer View speaks as one image while the Svg inside stays hidden. Any language other than
  // `nl` gets the German label.
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={getActiveLanguage() === 'nl' ? 'voltooid' : 'erledigt'}
    >
      <Svg width={size} height={size} viewBox="0 0 100 100" {...hidden}>
        <Circle cx={50} cy={50} r={46} fill={colors.accent} />
        <Path
          d="M28 52 L44 68 L74 36"
          stroke={colors.white}
          strokeWidth={10}
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
    </View>
  );
}
