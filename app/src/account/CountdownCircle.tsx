import React, { useEffect, useRef, useState } from 'react';
import { PixelRatio, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { colors } from '@/ui/theme';
import { say } from '@/ui/ownText';
import { accountTexts as T } from './texts';

const START_COLOUR = [0x34, 0x93, 0x95]; // the accent teal
const END_COLOUR = [0xd3, 0x2f, 0x2f]; // the error red

/** The colour between teal (time left) and red (time up) for the share of time left. */
export function countdownColour(remaining: number, total: number): string {
  const share = total > 0 ? Math.min(1, Math.max(0, remaining / total)) : 0;
  const mix = START_COLOUR.map((start, i) => Math.round(END_COLOUR[i] + (start - END_COLOUR[i]) * share));
  return `#${mix.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * A circle that counts whole seconds down from `seconds`, its ring and
 * colour following the time left; calls `onComplete` once at zero. It
 * starts when it is shown: mount it anew to start again.
 */
export function CountdownCircle({
  seconds,
  onComplete,
  size: baseSize = 96,
}: {
  seconds: number;
  onComplete: () => void;
  size?: number;
}) {
  // A larger system font gets a larger circle, so the number stays inside.
  const size = Math.round(baseSize * Math.max(1, PixelRatio.getFontScale()));
  const [remaining, setRemaining] = useState(seconds);
  const done = useRef(onComplete);
  done.current = onComplete;

  useEffect(() => {
    const startedAt = Date.now();
    const timer = setInterval(() => {
      const left = Math.max(0, seconds - Math.floor((Date.now() - startedAt) / 1000));
      setRemaining(left);
      if (left === 0) {
        clearInterval(timer);
        done.current();
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [seconds]);

  const stroke = 7;
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const colour = countdownColour(remaining, seconds);
  return (
    <View
      style={[styles.wrap, { minWidth: size, minHeight: size }]}
      accessibilityRole="timer"
      accessibilityLabel={say(T.secondsLeft, false).replace('{n}', String(remaining))}
    >
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle cx={size / 2} cy={size / 2} r={r} stroke={colors.divider} strokeWidth={stroke} fill="none" />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={colour}
          strokeWidth={stroke}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - remaining / seconds)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
      <Text style={[styles.number, { color: colour }]}>{remaining}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  number: { fontSize: 26, fontWeight: '700' },
});
