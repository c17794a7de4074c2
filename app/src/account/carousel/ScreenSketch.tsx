/*
 * Draws small schematic pictures of app screens as SVG, hidden from screen readers. The component
 * paints a phone frame first and then the shapes chosen by the kind. All shapes use fixed
 * coordinates in a space of 100 by 120 units, so the requested width alone sets the scale.
 */
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { colors } from '@/ui/theme';

/**
 * Each kind needs its own case in content; one without a case would show an empty frame.
 */
export type SketchKind = 'signIn' | 'home' | 'conversation' | 'reminders' | 'tasks' | 'graph';

/** A simplified drawing of one of the app's screens inside a phone frame. */
export function ScreenSketch({ kind, width }: { kind: SketchKind; width: number }) {
  // The factor matches the 100 by 120 view box, so the drawing fills its area without margins. A
  // width of 200 gives a height of 240 and doubles every unit.
  const height = width * 1.2;
  return (
    <Svg
      width={width}
      height={height}
      viewBox="0 0 100 120"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Rect x={22} y={4} width={56} height={112} rx={8} fill={colors.white} stroke={colors.text} strokeWidth={1.6} />
      <Rect x={42} y={8} width={16} height={2.5} rx={1.2} fill={colors.divider} />
      {content(kind)}
    </Svg>
  );
}

/**
 * A bar standing for a line of text; the radius is half its height, which makes the ends round.
 */
const line = (x: number, y: number, w: number, fill: string = colors.divider) => (
  <Rect x={x} y={y} width={w} height={3} rx={1.5} fill={fill} />
);

/**
 * Shapes must stay within the frame, x from 22 to 78 and y from 4 to 116, as nothing clips them.
 * Later shapes cover earlier ones, which is why the white frame has to come before this content.
 */
function content(kind: SketchKind) {
  switch (kind) {
    case 'signIn':
      return (
        <>
          <Circle cx={50} cy={28} r={9} fill={colors.gradientStart} />
          {line(30, 46, 40)}
          <Rect x={28} y={54} width={44} height={9} rx={3} fill="none" stroke={colors.divider} />
          <Rect x={28} y={67} width={44} height={9} rx={3} fill="none" stroke={colors.divider} />
          <Rect x={28} y={84} width={44} height={10} rx={5} fill={colors.accent} />
        </>
      );
    case 'home':
      return (
        <>
          {line(28, 18, 26, colors.text)}
          <Rect x={28} y={26} width={20} height={22} rx={3} fill={colors.accentPale} />
          <Rect x={52} y={26} width={20} height={22} rx={3} fill={colors.accentPale} />
          <Rect x={28} y={52} width={44} height={14} rx={3} fill={colors.surface} stroke={colors.divider} />
          <Rect x={28} y={70} width={44} height={14} rx={3} fill={colors.surface} stroke={colors.divider} />
          <Rect x={26} y={100} width={48} height={10} rx={5} fill={colors.accent} />
        </>
      );
    // Bubbles starting at x 28 sit on the left, while the one at 42 ends at 72 and so sits on the
    // right, like two speakers.
    case 'conversation':
      return (
        <>
          <Rect x={28} y={20} width={30} height={12} rx={5} fill={colors.surface} />
          <Rect x={42} y={37} width={30} height={12} rx={5} fill={colors.accentPale} />
          <Rect x={28} y={54} width={34} height={16} rx={5} fill={colors.surface} />
          <Rect x={30} y={76} width={16} height={7} rx={3.5} fill="none" stroke={colors.accent} />
          <Rect x={50} y={76} width={16} height={7} rx={3.5} fill="none" stroke={colors.accent} />
          <Rect x={28} y={100} width={44} height={9} rx={4.5} fill="none" stroke={colors.divider} />
        </>
      );
    // Rows are 20 units apart. For y = 22 the path rises from 34 to 28, arches over 10 units with
    // a radius of 5 and returns to 34, which gives a bell. The last row ends at 75, clear of the
    // button at 92.
    case 'reminders':
      return (
        <>
          {[22, 42, 62].map((y) => (
            <React.Fragment key={y}>
              <Path d={`M31 ${y + 12} V${y + 6} a5 5 0 0 1 10 0 V${y + 12} Z`} fill={colors.accent} />
              {line(45, y + 4, 24, colors.text)}
              {line(45, y + 10, 18)}
            </React.Fragment>
          ))}
          <Rect x={28} y={92} width={44} height={10} rx={5} fill={colors.accent} />
        </>
      );
    // The first two boxes are filled, as if ticked, and the others only outlined. The offset of
    // 2.5 centres the 3-unit bar on the 8-unit box.
    case 'tasks':
      return (
        <>
          {[22, 40, 58, 76].map((y, i) => (
            <React.Fragment key={y}>
              <Rect
                x={29}
                y={y}
                width={8}
                height={8}
                rx={2}
                fill={i < 2 ? colors.accent : colors.white}
                stroke={colors.accent}
              />
              {line(41, y + 2.5, 28, colors.text)}
            </React.Fragment>
          ))}
        </>
      );
    // SVG counts y downwards, so a curve going from 78 to 36 rises. Both curves need fill="none",
    // or the area they span would be painted; the straight axes enclose none.
    case 'graph':
      return (
        <>
          <Path d="M28 90 H72 M28 90 V24" stroke={colors.text} strokeWidth={1.2} />
          <Path d="M30 78 L38 66 L46 72 L54 50 L62 56 L70 36" stroke={colors.accent} strokeWidth={2.2} fill="none" />
          <Path
            d="M30 84 L38 80 L46 82 L54 70 L62 74 L70 62"
            stroke={colors.gradientEnd}
            strokeWidth={1.6}
            fill="none"
          />
        </>
      );
  }
}
