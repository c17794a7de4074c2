/*
 * Draws line and fill icons as SVG from nothing but their props, with no state, hooks or calls
 * between the icons. A caller gives a size, and the drawing is laid out on a fixed grid that the
 * viewBox scales to it, so strokes grow along with the shape. The grid is 24 by 24 except for the
 * triangle (16 by 8) and the pending clock (16 by 16); coordinates copied between these need
 * converting. Icons with two looks, such as checked, crossed, on or open, take the look from the
 * caller and keep nothing themselves.
 */
import React from 'react';
import Svg, { Circle, Line, Path, Polygon, Rect } from 'react-native-svg';
import { colors } from './theme';

/**
 * The app's one set of small drawings. Each is decorative: the button or
 * text around it carries the label. Sizes and colours are defaults; a
 * screen passes its own where its design differs.
 */
interface IconProps {
  /**
   * Width in layout units, and the height too except in Triangle, which is half as high. Stroke
   * widths are in grid units: at size 64 a stroke of 1.6 comes out about 4.3 wide (1.6 * 64 / 24).
   */
  size?: number;
  color?: string;
}

/**
 * The circle's stroke is centred on radius 10, so it reaches 11 of the 12 units from the centre to
 * the edge. A larger radius or stroke soon gets clipped by the viewBox.
 */
export function InfoIcon({ size = 22, color = colors.accent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={10} stroke={color} strokeWidth={2} fill="none" />
      <Line x1={12} y1={11} x2={12} y2={17} stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Circle cx={12} cy={7.5} r={1.3} fill={color} />
    </Svg>
  );
}

/**
 * The stroke through the eye is drawn last so that it lies over the pupil. Without `crossed` the
 * eye is open, and what either look means is up to the caller.
 */
export function EyeIcon({ size = 22, color = colors.textMuted, crossed = false }: IconProps & { crossed?: boolean }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M2 12 C5 6 19 6 22 12 C19 18 5 18 2 12 Z" stroke={color} strokeWidth={1.8} fill="none" />
      <Circle cx={12} cy={12} r={3.2} stroke={color} strokeWidth={1.8} fill="none" />
      {crossed ? <Line x1={4} y1={20} x2={20} y2={4} stroke={color} strokeWidth={1.8} strokeLinecap="round" /> : null}
    </Svg>
  );
}

export function CloseIcon({ size = 22, color = colors.text }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Line x1={5} y1={5} x2={19} y2={19} stroke={color} strokeWidth={2.2} strokeLinecap="round" />
      <Line x1={19} y1={5} x2={5} y2={19} stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}

export function PhoneIcon({ size = 64, color = colors.accent }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={6} y={2} width={12} height={20} rx={2.5} stroke={color} strokeWidth={1.6} fill="none" />
      <Line x1={10} y1={5} x2={14} y2={5} stroke={color} strokeWidth={1.6} strokeLinecap="round" />
      <Circle cx={12} cy={18.5} r={1.1} fill={color} />
    </Svg>
  );
}

/**
 * The shackle is open at the bottom: both legs end at y 10, exactly on the top edge of the body.
 * Moving the body means moving those ends as well.
 */
export function LockIcon({ size = 20, color = colors.textMuted }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={5} y={10} width={14} height={11} rx={2} stroke={color} strokeWidth={1.8} fill="none" />
      <Path d="M8 10 V7 a4 4 0 0 1 8 0 V10" stroke={color} strokeWidth={1.8} fill="none" />
    </Svg>
  );
}

export function CheckBoxIcon({ size = 24, checked }: IconProps & { checked: boolean }) {
  // The empty box is filled with white rather than left unfilled, so a coloured background doesn't
  // show through. The tick is white too and is visible only on the accent fill, which is why both
  // hang on `checked`.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect
        x={2}
        y={2}
        width={20}
        height={20}
        rx={4}
        stroke={colors.accent}
        strokeWidth={2}
        fill={checked ? colors.accent : colors.white}
      />
      {checked ? (
        <Path
          d="M6.5 12.5 L10.5 16.5 L17.5 8"
          stroke={colors.white}
          strokeWidth={2.4}
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : null}
    </Svg>
  );
}

/** A stylised QR code for the scan button. */
export function QrCodeIcon({ size = 56, color = colors.text }: IconProps) {
  // One corner square with its top left at x, y. The core is centred because 2.2 + 2.6 + 2.2 gives
  // the outer 7. It is called as a plain function, not used as a component: a component defined in
  // here would be a new type on each render and be mounted anew.
  const finder = (x: number, y: number) => (
    <>
      <Rect x={x} y={y} width={7} height={7} stroke={color} strokeWidth={1.5} fill="none" />
      <Rect x={x + 2.2} y={y + 2.2} width={2.6} height={2.6} fill={color} />
    </>
  );
  // Three corners get a square and the bottom right gets none, as on a real QR code. The offsets
  // mirror each other: 15.5 + 7 = 22.5 leaves the same 1.5 margin as on the left. The loose blocks
  // between them encode nothing.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {finder(1.5, 1.5)}
      {finder(15.5, 1.5)}
      {finder(1.5, 15.5)}
      <Rect x={11} y={2} width={2} height={2} fill={color} />
      <Rect x={11} y={6} width={2} height={3} fill={color} />
      <Rect x={15} y={11} width={3} height={2} fill={color} />
      <Rect x={20} y={11} width={2.5} height={2} fill={color} />
      <Rect x={11} y={11} width={2} height={2} fill={color} />
      <Rect x={15} y={15} width={2} height={2} fill={color} />
      <Rect x={19} y={15} width={3} height={3} fill={color} />
      <Rect x={11} y={15} width={2} height={4} fill={color} />
      <Rect x={15} y={19.5} width={4} height={2.5} fill={color} />
      <Rect x={2} y={11} width={3} height={2} fill={color} />
      <Rect x={6.5} y={11} width={2} height={2} fill={color} />
    </Svg>
  );
}

/** The small inline pictures in the carousel texts. */
export function BellIcon({ size = 18, color = colors.accent }: IconProps) {
  // The clapper's arc hangs down to y 23, and half its stroke brings it to 23.9, so there is no
  // room left below it in the 24 unit box.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M6 17 V11 a6 6 0 0 1 12 0 V17 L20 19 H4 Z"
        stroke={color}
        strokeWidth={1.8}
        fill="none"
        strokeLinejoin="round"
      />
      <Path d="M10 21 a2 2 0 0 0 4 0" stroke={color} strokeWidth={1.8} fill="none" />
    </Svg>
  );
}

export function HomeIcon({ size = 18, color = colors.accent }: IconProps) {
  // Walls, roof and door are one closed outline: the path steps in from x 14 to x 10 at y 15,
  // which leaves the doorway open at the floor.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M3 11 L12 3 L21 11 V21 H14 V15 H10 V21 H3 Z"
        stroke={color}
        strokeWidth={1.8}
        fill="none"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

// Chat and navigation ------------------------------------------------------

export function MicIcon({ size = 26, color = colors.white }: IconProps) {
  // The corner radius of 3 is half the width of 6, which rounds the head into a capsule. The
  // holder's arc has its lowest point at 11 + 6.5 = 17.5, just where the stem starts.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={9} y={3} width={6} height={11} rx={3} fill={color} />
      <Path d="M5.5 11a6.5 6.5 0 0 0 13 0" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" />
      <Line x1={12} y1={17.5} x2={12} y2={21} stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

export function SendIcon({ size = 24, color = colors.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M3 20.5 21.5 12 3 3.5l2.5 7L15 12l-9.5 1.5z" fill={color} />
    </Svg>
  );
}

export function SpeakerIcon({ size = 26, color = colors.text, on }: IconProps & { on: boolean }) {
  // The cone ends at x 12 in both looks, and only the part from x 15 on changes between waves and
  // cross, so the picture doesn't shift when the sound is switched.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M3 9h4l5-4v14l-5-4H3z" fill={color} />
      {on ? (
        <>
          <Path d="M15 9a4 4 0 0 1 0 6" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" />
          <Path d="M17.5 6.5a7.5 7.5 0 0 1 0 11" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" />
        </>
      ) : (
        <>
          <Line x1={15} y1={9} x2={21} y2={15} stroke={color} strokeWidth={2} strokeLinecap="round" />
          <Line x1={21} y1={9} x2={15} y2={15} stroke={color} strokeWidth={2} strokeLinecap="round" />
        </>
      )}
    </Svg>
  );
}

/** Down when folded (there is more to see), up when unfolded. */
export function AnswerArrow({ size = 26, color = colors.white, open }: IconProps & { open: boolean }) {
  // Both arrow heads span x 7.5 to 16.5. In SVG y grows downwards, so the tip at y 9.5 points up
  // and the one at 14.5 points down.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={10.5} stroke={color} strokeWidth={1.6} fill="none" />
      <Path
        d={open ? 'M7.5 14 12 9.5l4.5 4.5' : 'M7.5 10 12 14.5l4.5-4.5'}
        stroke={color}
        strokeWidth={2.2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** An open arrow head: back (left), forward (right), fold-out (down). */
export function Chevron({
  size = 22,
  color = colors.accent,
  direction,
}: IconProps & { direction: 'left' | 'right' | 'down' }) {
  // Left and right mirror each other about x 12: the tips lie at x 8 and 16. Down is the final
  // else, so a direction added to the type would be drawn as down until it gets a branch of its
  // own.
  const d = direction === 'left' ? 'M15 5l-7 7 7 7' : direction === 'right' ? 'M9 5l7 7-7 7' : 'M5 9l7 7 7-7';
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={d} stroke={color} strokeWidth={2.4} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** The small Ovaro chat icon of the hints. */
export function ChatBubbleIcon({ size = 30 }: IconProps) {
  // Bubble and dots have fixed colours written here, so a change of the theme doesn't reach them.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 4h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H10l-5 4v-4H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z" fill="#0ab9e0" />
      <Circle cx={8} cy={10.5} r={1.4} fill="#ffffff" />
      <Circle cx={12} cy={10.5} r={1.4} fill="#ffffff" />
      <Circle cx={16} cy={10.5} r={1.4} fill="#ffffff" />
    </Svg>
  );
}

export function Triangle({ size = 16, color = colors.gradientEnd, pointing }: IconProps & { pointing: 'up' | 'down' }) {
  // The height is half the size to match the 16 by 8 viewBox; with another ratio the shape would
  // be fitted inside with empty margins. As it is, the flat side lies right on the box's edge and
  // can touch a neighbour without a gap.
  return (
    <Svg width={size} height={size / 2} viewBox="0 0 16 8">
      <Polygon points={pointing === 'up' ? '0,8 8,0 16,8' : '0,0 8,8 16,0'} fill={color} />
    </Svg>
  );
}

/** A small clock: something waits on the device to be sent. */
export function PendingIcon({ size = 16, color = colors.textMuted }: IconProps) {
  // At the default size one grid unit is one layout unit, so the 1.5 strokes keep that width.
  return (
    <Svg width={size} height={size} viewBox="0 0 16 16">
      <Circle cx={8} cy={8} r={6.5} stroke={color} strokeWidth={1.5} fill="none" />
      <Path d="M8 4.5V8l2.5 1.5" stroke={color} strokeWidth={1.5} strokeLinecap="round" fill="none" />
    </Svg>
  );
}
