/*
 * Draws the exercise pictures with SVG shapes: two moving ones, a countdown ring and a few still
 * icons. The moving ones share one looping value that runs from 0 to 1 and back, and each maps it
 * onto its own property, opacity for the chair and height for the sound bars. The ring keeps no
 * clock of its own; it shows whatever seconds the parent passes in and moves when the parent
 * renders again. The clock face works out its hands from a time string.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, G, Line, Path, Rect } from 'react-native-svg';
import { colors } from '@/ui/theme';

/** Drawings are decoration; screen readers skip them. */
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants' as const,
  'aria-hidden': true,
};

/** A loop from 0 to 1 and back while the drawing is shown. */
function useLoop(period: number, delay = 0): Animated.Value {
  // The ref keeps one Animated.Value for the life of the component, so a new render doesn't throw
  // the running animation back to 0.
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The delay is inside the sequence, so it is waited out again in every round: with a period of
    // 900 and a delay of 330 one round takes 1230 ms. The value ends each round at 0, where the
    // next begins, so there is no jump. The native driver stays off because it can't animate
    // height, which the sound bars need.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(delay),
        Animated.timing(value, {
          toValue: 1,
          duration: period / 2,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: false,
        }),
        Animated.timing(value, {
          toValue: 0,
          duration: period / 2,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    // Stops the loop on unmount, and also before a changed period or delay starts a new one, so
    // two loops never drive the same value.
    return () => loop.stop();
  }, [value, period, delay]);
  return value;
}

/**
 * Drawn in the same 120 by 120 coordinates as the two figures, so the three layers line up at
 * whatever size they are shown.
 */
function Chair() {
  return (
    <G>
      <Rect x={58} y={18} width={8} height={74} rx={3} fill="#8a5a3b" />
      <Rect x={20} y={62} width={46} height={8} rx={3} fill="#a06a45" />
      <Line x1={24} y1={70} x2={22} y2={112} stroke="#8a5a3b" strokeWidth={6} strokeLinecap="round" />
      <Line x1={62} y1={70} x2={62} y2={112} stroke="#8a5a3b" strokeWidth={6} strokeLinecap="round" />
      <Line x1={10} y1={113} x2={110} y2={113} stroke={colors.divider} strokeWidth={3} strokeLinecap="round" />
    </G>
  );
}

/** A person with arms crossed, sitting on the chair. */
function Sitting() {
  // The group's stroke settings are inherited by the limbs. The head turns the stroke off and
  // fills itself instead, and the arms override the width to look thinner.
  return (
    <G stroke={colors.accent} strokeWidth={7} strokeLinecap="round" strokeLinejoin="round" fill="none">
      <Circle cx={50} cy={24} r={9} fill={colors.accent} stroke="none" />
      <Path d="M50 36 L52 60" />
      <Path d="M52 60 L26 60 L26 110" />
      <Path d="M38 44 L56 46" strokeWidth={5} />
    </G>
  );
}

/** The same person standing up in front of the chair. */
function Standing() {
  return (
    <G stroke={colors.accent} strokeWidth={7} strokeLinecap="round" strokeLinejoin="round" fill="none">
      <Circle cx={34} cy={12} r={9} fill={colors.accent} stroke="none" />
      <Path d="M34 24 L34 64" />
      <Path d="M34 64 L30 110" />
      <Path d="M34 64 L40 110" />
      <Path d="M24 36 L44 38" strokeWidth={5} />
    </G>
  );
}

/** Sit down, stand up, sit down again: the chair exercise as a small drawing. */
export function ChairAnimation({ size = 120 }: { size?: number }) {
  // Each direction takes half the period, so the figure goes from sitting to standing in 1200 ms
  // and back in another 1200.
  const phase = useLoop(2400);
  // Standing stays invisible up to 0.4, fades in until 0.6 and then holds. The next line is its
  // mirror image, so the two opacities add up to 1: at phase 0.5 both are 0.5. Change the two
  // ranges together, or the person vanishes or appears twice.
  const standing = phase.interpolate({ inputRange: [0, 0.4, 0.6, 1], outputRange: [0, 0, 1, 1] });
  const sitting = phase.interpolate({ inputRange: [0, 0.4, 0.6, 1], outputRange: [1, 1, 0, 0] });
  // The chair lies in the bottom layer and doesn't fade. Only the two figures above it are
  // animated, through the opacity of their wrapping views.
  return (
    <View style={{ width: size, height: size }} {...hidden} testID="chair-animation">
      <Svg width={size} height={size} viewBox="0 0 120 120" style={StyleSheet.absoluteFill}>
        <Chair />
      </Svg>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: sitting }]}>
        <Svg width={size} height={size} viewBox="0 0 120 120">
          <Sitting />
        </Svg>
      </Animated.View>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: standing }]}>
        <Svg width={size} height={size} viewBox="0 0 120 120">
          <Standing />
        </Svg>
      </Animated.View>
    </View>
  );
}

/**
 * Peak of each bar as a share of the 52 units it can grow. The number of entries is also the
 * number of bars, and since the list is fixed, the index can serve as key.
 */
const BARS = [0.45, 0.8, 1, 0.7, 0.5, 0.85, 0.6];

/**
 * A component of its own because each bar needs its own useLoop call, and hooks can't be called
 * inside the map that lists the bars.
 */
function Bar({ index, peak }: { index: number; peak: number }) {
  const phase = useLoop(900, index * 110);
  // A resting bar is 8 high. A peak of 1 reaches 60 and a peak of 0.45 reaches 31.4, so all of
  // them fit the row's height of 70.
  const height = phase.interpolate({ inputRange: [0, 1], outputRange: [8, 8 + 52 * peak] });
  return (
    <Animated.View
      style={[styles.bar, { height, backgroundColor: index % 2 ? colors.gradientEnd : colors.gradientStart }]}
    />
  );
}

/** Sound bars that rise and fall while the patient speaks. */
export function VoiceAnimation() {
  return (
    <View style={styles.bars} {...hidden} testID="voice-animation">
      {BARS.map((peak, index) => (
        <Bar key={index} index={index} peak={peak} />
      ))}
    </View>
  );
}

/** The circular countdown: a ring that empties, the seconds left in its middle. */
export function CircularCountdown({
  remaining,
  total,
  size = 150,
}: {
  remaining: number;
  /**
   * Must be above zero: 0 / 0 gives NaN, which the clamp below would let through to the ring.
   */
  total: number;
  size?: number;
}) {
  const stroke = 12;
  // A stroke is drawn half inside and half outside its radius, so the stroke width is taken off to
  // keep the ring within the box: a size of 150 gives a radius of 69.
  const r = (size - stroke) / 2;
  const length = 2 * Math.PI * r;
  // Share of the time left, held between 0 and 1 so that a late or oversized value can't push the
  // dash offset out of range.
  const left = Math.max(0, Math.min(1, remaining / total));
  // One dash as long as the whole circle is shifted out of sight by the part already used. With 15
  // of 60 seconds left the share is 0.25, so three quarters of the ring are hidden. The rotation
  // by -90 degrees moves the start from three o'clock to twelve. The live region is off so that
  // the label isn't read out at every change.
  return (
    <View
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
      accessibilityRole="timer"
      accessibilityLabel={`Noch ${remaining} Sekunden`}
      aria-live="off"
    >
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle cx={size / 2} cy={size / 2} r={r} stroke={colors.divider} strokeWidth={stroke} fill="none" />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={colors.accent}
          strokeWidth={stroke}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${length} ${length}`}
          strokeDashoffset={length * (1 - left)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
      <Text style={styles.seconds}>{remaining}</Text>
    </View>
  );
}

/** A flag on a finish line: shown on "Übung abgeschlossen" while the exercise is timed. */
export function FinishIcon({ size = 22, color = colors.white }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Line x1={5} y1={3} x2={5} y2={21} stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Path d="M6 4h12l-3 4 3 4H6z" fill={color} />
    </Svg>
  );
}

export function CheckIcon({ size = 40, color = colors.white }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Path
        d="M4.5 12.5l5 5 10-11"
        stroke={color}
        strokeWidth={2.6}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** A clock face showing the hour and minute hands of the given time. */
export function ClockIcon({ time, size = 44 }: { time: string; size?: number }) {
  // Expects hours and minutes split by a colon. A part that is absent or not a number falls back
  // to 0 below, so "9" is drawn as 9:00.
  const [h, m] = time.split(':').map(Number);
  const hours = Number.isFinite(h) ? h : 0;
  const minutes = Number.isFinite(m) ? m : 0;
  // Turns an angle, clockwise from twelve, into the end point of a line starting at the centre
  // (20, 20). Cosine is subtracted because y grows downwards in SVG: 180 degrees with length 13
  // ends at (20, 33).
  const hand = (degrees: number, length: number) => {
    const radians = (degrees * Math.PI) / 180;
    return { x2: 20 + length * Math.sin(radians), y2: 20 - length * Math.cos(radians) };
  };
  // The hour hand moves on with the minutes: 14:30 gives (2 + 0.5) * 30 = 75 degrees, halfway
  // between two and three. The minute hand turns 6 degrees a minute, so it stands at 180.
  const hour = hand(((hours % 12) + minutes / 60) * 30, 9);
  const minute = hand(minutes * 6, 13);
  return (
    <Svg width={size} height={size} viewBox="0 0 40 40" {...hidden}>
      <Circle cx={20} cy={20} r={17} stroke={colors.accent} strokeWidth={2.5} fill={colors.white} />
      <Line x1={20} y1={20} {...hour} stroke={colors.text} strokeWidth={2.6} strokeLinecap="round" />
      <Line x1={20} y1={20} {...minute} stroke={colors.text} strokeWidth={1.8} strokeLinecap="round" />
      <Circle cx={20} cy={20} r={1.8} fill={colors.text} />
    </Svg>
  );
}

const styles = StyleSheet.create({
  bars: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 70, gap: 6, marginVertical: 8 },
  bar: { width: 8, borderRadius: 4 },
  seconds: { fontSize: 40, fontWeight: '700', color: colors.text },
});
