/*
 * Draws the tab bar icons as SVG from the same props. Each drawing uses a 24 by 24 view box, so a
 * different size scales it without touching the coordinates. The focused flag picks the look and
 * also the ending of the testID, which lets a test read a tab's state from the rendered tree.
 */
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

export interface TabIconProps {
  focused: boolean;
  color: string;
  /**
   * Edge length of the square icon; at the default of 24 one view box unit equals one point.
   */
  size?: number;
}

/** Outline drawings for idle tabs, filled ones for the focused tab. */
export function HomeIcon({ focused, color, size = 24 }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={focused ? 'icon-home-filled' : 'icon-home-outline'}>
      <Path
        d="M3.5 10.2 12 3.5l8.5 6.7V20a1 1 0 0 1-1 1h-5v-6h-5v6h-5a1 1 0 0 1-1-1z"
        fill={focused ? color : 'none'}
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The chart line stays unfilled in both states, since a fill would close the open path into a
 * solid area. Focus shows as a faint square behind it, a thicker line (2.6 instead of 1.8) and a
 * larger end dot.
 */
export function GraphIcon({ focused, color, size = 24 }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={focused ? 'icon-graph-filled' : 'icon-graph-outline'}>
      {focused ? <Rect x="2.5" y="2.5" width="19" height="19" rx="4" fill={color} opacity={0.18} /> : null}
      <Path d="M4 20h16" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <Path
        d="M5 16l4.5-5 3.5 3 6-7"
        fill="none"
        stroke={color}
        strokeWidth={focused ? 2.6 : 1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Circle cx="19" cy="7" r={focused ? 2 : 1.4} fill={color} />
    </Svg>
  );
}

/**
 * The bars share the baseline y = 20 (5 + 15, 10 + 10, 13 + 7), so a change to a height needs the
 * opposite change to its y.
 */
export function RankingIcon({ focused, color, size = 24 }: TabIconProps) {
  const fill = focused ? color : 'none';
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={focused ? 'icon-ranking-filled' : 'icon-ranking-outline'}
    >
      <Rect x="9" y="5" width="6" height="15" rx="1" fill={fill} stroke={color} strokeWidth={1.8} />
      <Rect x="2.5" y="10" width="6.5" height="10" rx="1" fill={fill} stroke={color} strokeWidth={1.8} />
      <Rect x="15" y="13" width="6.5" height="7" rx="1" fill={fill} stroke={color} strokeWidth={1.8} />
    </Svg>
  );
}

/**
 * The hub circle comes after the gear so that it lies on top. Focused, it is white and reads as a
 * hole in the filled gear; idle, it is just a ring.
 */
export function SettingsIcon({ focused, color, size = 24 }: TabIconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={focused ? 'icon-settings-filled' : 'icon-settings-outline'}
    >
      <Path
        d="M10.3 2.5h3.4l.5 2.6 1.8.9 2.3-1.4 2.4 2.4-1.4 2.3.8 1.8 2.6.5v3.4l-2.6.5-.8 1.8 1.4 2.3-2.4 2.4-2.3-1.4-1.8.8-.5 2.6h-3.4l-.5-2.6-1.8-.8-2.3 1.4-2.4-2.4 1.4-2.3-.8-1.8-2.6-.5v-3.4l2.6-.5.8-1.8-1.4-2.3 2.4-2.4 2.3 1.4 1.8-.9z"
        fill={focused ? color : 'none'}
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
      <Circle
        cx="12"
        cy="12"
        r="3.2"
        fill={focused ? '#ffffff' : 'none'}
        stroke={focused ? '#ffffff' : color}
        strokeWidth={1.6}
      />
    </Svg>
  );
}
