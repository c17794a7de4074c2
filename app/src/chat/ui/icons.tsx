import React from 'react';
import Svg, { Circle, Line, Path, Polygon, Rect } from 'react-native-svg';

type IconProps = { size?: number; color?: string };

export function MicIcon({ size = 26, color = '#ffffff' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={9} y={3} width={6} height={11} rx={3} fill={color} />
      <Path d="M5.5 11a6.5 6.5 0 0 0 13 0" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" />
      <Line x1={12} y1={17.5} x2={12} y2={21} stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

export function SendIcon({ size = 24, color = '#ffffff' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M3 20.5 21.5 12 3 3.5l2.5 7L15 12l-9.5 1.5z" fill={color} />
    </Svg>
  );
}

export function SpeakerIcon({ size = 26, color = '#000000', on }: IconProps & { on: boolean }) {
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

export function InfoIcon({ size = 24, color = '#000000' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={10} stroke={color} strokeWidth={2} fill="none" />
      <Line x1={12} y1={11} x2={12} y2={17} stroke={color} strokeWidth={2.2} strokeLinecap="round" />
      <Circle cx={12} cy={7.5} r={1.3} fill={color} />
    </Svg>
  );
}

/** Down when folded (there is more to see), up when unfolded. */
export function AnswerArrow({ size = 26, color = '#ffffff', open }: IconProps & { open: boolean }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={10.5} stroke={color} strokeWidth={1.6} fill="none" />
      <Path d={open ? 'M7.5 14 12 9.5l4.5 4.5' : 'M7.5 10 12 14.5l4.5-4.5'} stroke={color} strokeWidth={2.2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

export function Chevron({ size = 22, color = '#349395', direction }: IconProps & { direction: 'left' | 'right' | 'down' }) {
  const d = direction === 'left' ? 'M15 5l-7 7 7 7' : direction === 'right' ? 'M9 5l7 7-7 7' : 'M5 9l7 7 7-7';
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={d} stroke={color} strokeWidth={2.4} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

export function CloseIcon({ size = 18, color = '#000000' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Line x1={5} y1={5} x2={19} y2={19} stroke={color} strokeWidth={2.4} strokeLinecap="round" />
      <Line x1={19} y1={5} x2={5} y2={19} stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

/** The small Ovaro chat icon of the hints. */
export function ChatBubbleIcon({ size = 30 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 4h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H10l-5 4v-4H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z" fill="#0ab9e0" />
      <Circle cx={8} cy={10.5} r={1.4} fill="#ffffff" />
      <Circle cx={12} cy={10.5} r={1.4} fill="#ffffff" />
      <Circle cx={16} cy={10.5} r={1.4} fill="#ffffff" />
    </Svg>
  );
}

export function Triangle({ size = 16, color = '#ae4dec', pointing }: IconProps & { pointing: 'up' | 'down' }) {
  return (
    <Svg width={size} height={size / 2} viewBox="0 0 16 8">
      <Polygon points={pointing === 'up' ? '0,8 8,0 16,8' : '0,0 8,8 16,0'} fill={color} />
    </Svg>
  );
}
