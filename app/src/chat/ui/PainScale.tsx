/*
 * Draws a row of six faces with their numbers as one SVG that scales to fill its parent, so the
 * parent must have a size.
 */
import React from 'react';
import Svg, { Circle, G, Path, Rect, Text as SvgText } from 'react-native-svg';
import { say } from '@/ui/ownText';
import { CHAT_LABELS } from '../texts';

/**
 * SVG y grows downwards, so a middle point below the ends makes a smile: face 0 has ends at 4 and
 * its control point at 11. Face 4 is a flat line, and face 10 bends up from 10 towards 0.
 */
const faces = [
  { value: 0, color: '#4caf50', mouth: 'M-7 4 Q0 11 7 4' },
  { value: 2, color: '#8bc34a', mouth: 'M-7 5 Q0 9 7 5' },
  { value: 4, color: '#ffeb3b', mouth: 'M-7 6 L7 6' },
  { value: 6, color: '#ffc107', mouth: 'M-7 8 Q0 4 7 8' },
  { value: 8, color: '#ff9800', mouth: 'M-7 9 Q0 2 7 9' },
  { value: 10, color: '#f44336', mouth: 'M-7 10 Q0 0 7 10' },
];

/** The pain scale from 0 to 10 that the chair exercise's feedback questions show. */
export function PainScale() {
  // Six faces at a spacing of 50 fill the width of 300, with centres from 25 to 275. Another face
  // needs a wider `viewBox` or a smaller spacing.
  return (
    <Svg
      width="100%"
      height="100%"
      viewBox="0 0 300 100"
      preserveAspectRatio="xMidYMid meet"
      accessibilityLabel={say(CHAT_LABELS.painScale, false)}
    >
      <Rect x={0} y={0} width={300} height={100} rx={10} fill="#ffffff" />
      {faces.map((face, index) => (
        <G key={face.value} transform={`translate(${25 + index * 50}, 40)`}>
          <Circle r={20} fill={face.color} stroke="#333" strokeWidth={1} />
          <Circle cx={-7} cy={-5} r={2.5} fill="#333" />
          <Circle cx={7} cy={-5} r={2.5} fill="#333" />
          <Path d={face.mouth} stroke="#333" strokeWidth={2} fill="none" strokeLinecap="round" />
          <SvgText y={40} fontSize={16} fontWeight="bold" fill="#333" textAnchor="middle">
            {String(face.value)}
          </SvgText>
        </G>
      ))}
    </Svg>
  );
}
