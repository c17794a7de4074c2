/*
 * Draws the round team emblems and the place medals as SVG in a 100 by 100 box, so the size prop
 * scales a whole picture without touching its coordinates. The emblem artwork sits in one table
 * that both the single emblem and the picture of four read. Emblems are hidden from screen
 * readers, while a medal announces its place and hides only its inner drawing. A team or place
 * outside 1 to 4 yields null, so callers can pass unchecked values.
 */
import React from 'react';
import { View } from 'react-native';
import Svg, { Circle, G, Path, Text as SvgText } from 'react-native-svg';
import { colors } from '@/ui/theme';

/** Team emblems (fire, earth, water, air) and the place medals of the rankings. */

const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const };

/**
 * The art holds bare shapes without an Svg around them, so the same elements fit a full-size
 * emblem or a scaled group. They must stay inside the ring of radius 46 around (50, 50).
 * AllTeamsPicture reads keys 1 to 4 without a check, so those keys have to exist.
 */
const TEAM_ART: Record<number, { ring: string; fill: string; art: React.ReactNode }> = {
  1: {
    ring: '#e65100',
    fill: '#fff3e0',
    art: (
      <>
        <Path
          d="M50 16 C64 34 74 44 72 62 C70 78 58 86 50 86 C40 86 28 78 28 62 C28 50 36 44 40 34 C44 44 46 48 52 50 C50 40 48 28 50 16 Z"
          fill="#ff7043"
        />
        <Path d="M50 46 C58 56 62 62 60 70 C58 78 54 80 50 80 C44 80 40 76 40 70 C40 62 46 58 50 46 Z" fill="#ffca28" />
      </>
    ),
  },
  2: {
    ring: '#5d4037',
    fill: '#f1f8e9',
    art: (
      <>
        <Path d="M16 74 L38 40 L50 56 L62 36 L84 74 Z" fill="#8d6e63" />
        <Path d="M62 36 L70 50 L64 48 L58 52 L56 46 Z" fill={colors.white} />
        <Path d="M14 74 Q50 64 86 74 L86 80 Q50 88 14 80 Z" fill="#66bb6a" />
        <Circle cx={30} cy={30} r={7} fill="#ffca28" />
      </>
    ),
  },
  3: {
    ring: '#0277bd',
    fill: '#e1f5fe',
    art: (
      <>
        <Path d="M50 14 C60 32 72 46 72 62 C72 76 62 86 50 86 C38 86 28 76 28 62 C28 46 40 32 50 14 Z" fill="#29b6f6" />
        <Path d="M40 62 Q40 72 48 76" stroke={colors.white} strokeWidth={4} fill="none" strokeLinecap="round" />
      </>
    ),
  },
  4: {
    ring: '#546e7a',
    fill: '#eceff1',
    art: (
      <Path
        d="M18 40 H58 Q68 40 68 32 Q68 24 60 24 Q54 24 54 30 M18 54 H74 Q84 54 84 62 Q84 70 76 70 Q70 70 70 64 M26 68 H52 Q60 68 60 76 Q60 82 54 82"
        stroke="#78909c"
        strokeWidth={5}
        fill="none"
        strokeLinecap="round"
      />
    ),
  },
};

/** A team's emblem; any other number draws nothing. */
export function TeamPicture({ team, size = 64 }: { team: unknown; size?: number }) {
  // The type check comes first because an object lookup would also accept the string '2'. With it,
  // '2', null and 7 all end as undefined and draw nothing.
  const entry = typeof team === 'number' ? TEAM_ART[team] : undefined;
  if (!entry) return null;
  return (
    <View {...hidden}>
      <Svg width={size} height={size} viewBox="0 0 100 100" {...hidden}>
        <Circle cx={50} cy={50} r={46} fill={entry.fill} stroke={entry.ring} strokeWidth={4} />
        {entry.art}
      </Svg>
    </View>
  );
}

/** The four teams side by side, shown while the own team's place is not known. */
export function AllTeamsPicture({ size = 140 }: { size?: number }) {
  // Index i fills a two by two grid: i = 0 lands at (8, 8), 1 at (52, 8), 2 at (8, 52) and 3 at
  // (52, 52). Each emblem is scaled first and moved afterwards, so its 100 units become 40 and the
  // cells span 8 to 48 and 52 to 92.
  return (
    <View {...hidden}>
      <Svg width={size} height={size} viewBox="0 0 100 100" {...hidden}>
        <Circle cx={50} cy={50} r={48} fill={colors.surface} />
        {[1, 2, 3, 4].map((team, i) => (
          <G key={team} transform={`translate(${i % 2 === 0 ? 8 : 52} ${i < 2 ? 8 : 52}) scale(0.4)`}>
            <Circle cx={50} cy={50} r={46} fill={TEAM_ART[team].fill} stroke={TEAM_ART[team].ring} strokeWidth={4} />
            {TEAM_ART[team].art}
          </G>
        ))}
      </Svg>
    </View>
  );
}

export const PLACE_COLORS: Record<number, string> = { 1: '#e8b923', 2: '#b8c0c8', 3: '#c8814a', 4: colors.accent };

/** A medal for places 1 to 4; nothing for other places. */
export function PlaceBadge({ place, size = 44 }: { place: unknown; size?: number }) {
  // The strict comparisons narrow the unknown value to 1, 2, 3 or 4, which guarantees a colour
  // below. The string '1' gets no medal.
  if (place !== 1 && place !== 2 && place !== 3 && place !== 4) return null;
  // The ribbons come first so that the disc, whose top edge is at y = 30, covers their lower ends
  // at y = 44. The digit's y is its baseline, hence 75 rather than the disc's centre of 62.
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={`Platz ${place}`}>
      <Svg width={size} height={size} viewBox="0 0 100 100" {...hidden}>
        <Path d="M30 4 L44 44 M70 4 L56 44" stroke="#e53935" strokeWidth={12} strokeLinecap="round" />
        <Circle cx={50} cy={62} r={32} fill={PLACE_COLORS[place]} stroke={colors.text} strokeWidth={3} />
        <Circle cx={50} cy={62} r={24} fill="none" stroke={colors.white} strokeWidth={2} opacity={0.7} />
        <SvgText
          x={50}
          y={75}
          fontSize={34}
          fontFamily="Arial, Helvetica, sans-serif"
          fontWeight="bold"
          fill={colors.text}
          textAnchor="middle"
        >
          {String(place)}
        </SvgText>
      </Svg>
    </View>
  );
}
