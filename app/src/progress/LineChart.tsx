/*
 * Draws one series as an SVG line chart with a labelled grid. The highest value goes through
 * `axisTicks`, which rounds it with `niceMax` and returns the axis top and grid values;
 * `LineChart` then maps indexes and values to pixels and gives the resulting points to
 * `smoothPath`. Grid labels and the spoken description share `formatValue`, so both show the same
 * precision.
 */
import React from 'react';
import { View } from 'react-native';
import Svg, { Circle, Line, Path, Text as SvgText } from 'react-native-svg';
import { colors } from '@/ui/theme';
import type { PlotPoint } from './graphs';
import { smoothPath } from './smoothPath';

export const CHART_HEIGHT = 180;
/**
 * The margins hold the labels: y values end 6 left of the plot, x labels sit in the bottom strip.
 * The plot keeps 180 - 14 - 28 = 138 in height.
 */
const LEFT = 36;
const RIGHT = 16;
const TOP = 14;
const BOTTOM = 28;

/** A round top for the y axis, so grid values read well (7.3 -> 8, 42 -> 50). */
export function niceMax(max: number): number {
  // Phrased as a negation so that NaN also ends here, along with zero, negatives and the -Infinity
  // that `Math.max` gives for no values.
  if (!(max > 0)) return 1;
  // The power of ten at or below the value: 42 gives 10, then 10, 20 and 25 are too small and 50
  // is returned.
  const step = 10 ** Math.floor(Math.log10(max));
  for (const m of [1, 2, 2.5, 5, 10]) if (m * step >= max) return m * step;
  return 10 * step;
}

/**
 * The y axis: its top, and grid values that are whole steps of the shown
 * precision (integers for whole-number scores), so no two labels read alike.
 */
export function axisTicks(max: number, decimals: number): { top: number; ticks: number[] } {
  const unit = 10 ** -decimals;
  const steps = (v: number) => Math.round(v / unit);
  // Rounds up to a whole unit: 2.3 without decimals goes from 2.5 to 3. Subtracting 1e-9 stops
  // floating-point noise from adding a unit.
  const top = Math.max(1, Math.ceil(niceMax(max) / unit - 1e-9)) * unit;
  // Drops a middle value the labels cannot show exactly: a top of 3 loses 1.5, a top of 10 keeps
  // 5.
  const ticks = [0, top / 2, top].filter((t) => Math.abs(steps(t) * unit - t) < unit / 1000);
  return { top, ticks };
}

export function formatValue(value: number, decimals: number): string {
  return value.toFixed(decimals).replace('.', ',');
}

/**
 * One smooth curve of a month's points, the y axis from zero, the labels
 * along the x axis (thinned out when they would overlap).
 */
export function LineChart({
  points,
  width,
  decimals,
  label,
}: {
  points: PlotPoint[];
  width: number;
  decimals: number;
  label: string;
}) {
  const { top, ticks: grid } = axisTicks(Math.max(...points.map((p) => p.dataPoint)), decimals);
  const plotW = Math.max(1, width - LEFT - RIGHT);
  const plotH = CHART_HEIGHT - TOP - BOTTOM;
  // A single point sits in the middle, which also avoids dividing by zero.
  const x = (i: number) => LEFT + (points.length === 1 ? plotW / 2 : (i * plotW) / (points.length - 1));
  // SVG y grows downwards, so `top` lands at 14 and zero at 152. Negative values are held on the
  // zero line.
  const y = (v: number) => TOP + plotH * (1 - Math.max(0, v) / top);
  const xy = points.map((p, i) => ({ x: x(i), y: y(p.dataPoint) }));
  // Allows 44 per label: 31 points on a plot 268 wide give 1364 / 268, rounded up to 6, so every
  // sixth point is labelled.
  const every = Math.max(1, Math.ceil((points.length * 44) / plotW));
  // The drawing is hidden from screen readers, so this text has to carry all the points.
  const spoken = `${label}: ${points.map((p) => `${p.label} ${formatValue(p.dataPoint, decimals)}`).join(', ')}`;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={spoken} testID="progress-chart">
      <Svg
        width={width}
        height={CHART_HEIGHT}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {grid.map((g) => (
          <React.Fragment key={g}>
            <Line x1={LEFT} x2={LEFT + plotW} y1={y(g)} y2={y(g)} stroke={colors.divider} strokeWidth={1} />
            <SvgText
              x={LEFT - 6}
              y={y(g) + 4}
              fontSize={11}
              fontFamily="Arial, Helvetica, sans-serif"
              fill={colors.textMuted}
              textAnchor="end"
            >
              {formatValue(g, decimals)}
            </SvgText>
          </React.Fragment>
        ))}
        <Path d={smoothPath(xy)} stroke={colors.accent} strokeWidth={3} fill="none" />
        {xy.map((p, i) => (
          <React.Fragment key={i}>
            <Circle cx={p.x} cy={p.y} r={3.5} fill={colors.white} stroke={colors.accentText} strokeWidth={2} />
            {i % every === 0 ? (
              <SvgText
                x={p.x}
                y={CHART_HEIGHT - 8}
                fontSize={11}
                fontFamily="Arial, Helvetica, sans-serif"
                fill={colors.textMuted}
                textAnchor="middle"
              >
                {points[i].label}
              </SvgText>
            ) : null}
          </React.Fragment>
        ))}
      </Svg>
    </View>
  );
}
