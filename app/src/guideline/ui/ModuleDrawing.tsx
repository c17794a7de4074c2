/*
 * Holds the pictures of the module stations and the check mark, all drawn as vectors.
 * `ModuleDrawing` picks a shape from `drawings` by index and hands it one of two palettes, so a
 * shape knows nothing of modules or progress and takes its colours from `p` alone. The six shapes
 * share a 48 by 48 box, which the outer `Svg` scales to the wanted size. Both exported pictures
 * are hidden from screen readers, so whatever stands around them has to say what they mean.
 */
import React from 'react';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';

/** The station colours: a completed module's border and drawing, and an open one's. */
export const COMPLETED_COLOR = '#00BBE2';
export const OPEN_COLOR = '#5364FF';

/**
 * `line` colours the strokes, `fill` the main body and `accent` the second surface that sets a
 * part off.
 */
interface Palette {
  line: string;
  fill: string;
  accent: string;
}

/**
 * The accent repeats the value of `COMPLETED_COLOR`, and the open palette's line repeats
 * `OPEN_COLOR`; a change to one of those constants does not reach the palettes.
 */
const completedPalette: Palette = { line: '#006f86', fill: '#bff3ff', accent: '#00BBE2' };
const openPalette: Palette = { line: '#5364FF', fill: '#ffffff', accent: '#c9ceff' };

/** Book: a guideline to read (modules 6, 12, ...). */
function Book({ p }: { p: Palette }) {
  // The two pages mirror each other about x = 24 and share that edge as the spine.
  return (
    <G>
      <Path
        d="M8 12c6-2 11-1 16 2v22c-5-3-10-4-16-2z"
        fill={p.fill}
        stroke={p.line}
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <Path
        d="M40 12c-6-2-11-1-16 2v22c5-3 10-4 16-2z"
        fill={p.accent}
        stroke={p.line}
        strokeWidth={2}
        strokeLinejoin="round"
      />
    </G>
  );
}

/** Heart (modules 1, 7, ...). */
function Heart({ p }: { p: Palette }) {
  return (
    <G>
      <Path
        d="M24 39S8 29 8 18a8 8 0 0 1 16-3 8 8 0 0 1 16 3c0 11-16 21-16 21z"
        fill={p.fill}
        stroke={p.line}
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <Path
        d="M12 23h7l3-5 4 9 3-4h7"
        fill="none"
        stroke={p.line}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </G>
  );
}

/** Bell: signs to watch for (modules 2, 8, ...). */
function Bell({ p }: { p: Palette }) {
  return (
    <G>
      <Path
        d="M14 32V21a10 10 0 0 1 20 0v11l3 4H11z"
        fill={p.fill}
        stroke={p.line}
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <Path d="M20 38a4 4 0 0 0 8 0" fill={p.accent} stroke={p.line} strokeWidth={2} />
      <Circle cx={24} cy={9} r={2} fill={p.line} />
    </G>
  );
}

/** Capsule: medicines (modules 3, 9, ...). */
function Capsule({ p }: { p: Palette }) {
  // The capsule is drawn lying flat and then turned by 40 degrees about the centre of the box. The
  // accent half starts at x = 24 and is painted over the right half of the full shape, so it must
  // come second.
  return (
    <G transform="rotate(-40 24 24)">
      <Rect x={9} y={17} width={30} height={14} rx={7} fill={p.fill} stroke={p.line} strokeWidth={2} />
      <Path d="M24 17h8a7 7 0 0 1 0 14h-8z" fill={p.accent} stroke={p.line} strokeWidth={2} />
    </G>
  );
}

/** Scale: checking oneself (modules 4, 10, ...). */
function Scale({ p }: { p: Palette }) {
  return (
    <G>
      <Rect x={8} y={12} width={32} height={26} rx={6} fill={p.fill} stroke={p.line} strokeWidth={2} />
      <Path d="M16 22a8 8 0 0 1 16 0z" fill={p.accent} stroke={p.line} strokeWidth={2} strokeLinejoin="round" />
      <Path d="M24 22l3-5" stroke={p.line} strokeWidth={2} strokeLinecap="round" />
    </G>
  );
}

/** Sun: living well (modules 5, 11, ...). */
function Sun({ p }: { p: Palette }) {
  // One stroke above the disc, from y = 6 to y = 11, is turned about the centre in steps of 45
  // degrees.
  const rays = [0, 45, 90, 135, 180, 225, 270, 315];
  return (
    <G>
      {rays.map((angle) => (
        <Path
          key={angle}
          d="M24 6v5"
          stroke={p.line}
          strokeWidth={2}
          strokeLinecap="round"
          transform={`rotate(${angle} 24 24)`}
        />
      ))}
      <Circle cx={24} cy={24} r={10} fill={p.accent} stroke={p.line} strokeWidth={2} />
    </G>
  );
}

/**
 * The order is the rule that ties a shape to a module: the place in this list is the module number
 * modulo 6, so module 8 gives 2, the bell, and module 12 gives 0, the book.
 */
const drawings = [Book, Heart, Bell, Capsule, Scale, Sun];

/** One of the six module drawings (by number modulo 6), in its completed or open variant. */
export function ModuleDrawing({ index, completed, size = 44 }: { index: number; completed: boolean; size?: number }) {
  // The index is not wrapped here: 7 finds nothing and falls back to the book, not to the heart,
  // so callers must reduce the module number first.
  const Drawing = drawings[index] ?? Book;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Drawing p={completed ? completedPalette : openPalette} />
    </Svg>
  );
}

/** The mark of a read article. */
export function CheckMark({ color = '#037a33', size = 22 }: { color?: string; size?: number }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Circle cx={12} cy={12} r={11} fill={color} />
      <Path
        d="M7 12.5l3.2 3.2L17 9"
        fill="none"
        stroke="#ffffff"
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
