/*
 * Turns touches, keys and screen-reader actions into whole numbers from 0 to 100. The value itself
 * is not kept here: the thumb follows the `value` prop, so it moves only when the parent passes
 * the reported number back. Layout supplies the track's width, the start of a touch stores its
 * left edge, and both are needed to read any later movement.
 */
import React, { useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { colors } from '@/ui/theme';

/**
 * Used in the position arithmetic as well as in the styles, so the drawn thumb and the computed
 * one keep the same size.
 */
const THUMB = 28;
const LABEL = 48;

export interface ValueSliderProps {
  /** The current answer; undefined shows the thumb at 0 (no answer yet). */
  value: number | undefined;
  /**
   * Called for every movement, also when the number has not changed.
   */
  onChange(value: number): void;
  label: string;
}

/**
 * Rounds first, then limits: 49.6 becomes 50, and a drag past the right end giving 104 becomes
 * 100.
 */
const clamp = (n: number) => Math.max(0, Math.min(100, Math.round(n)));

/**
 * A slider from 0 to 100 in steps of 1: a tap jumps to the tapped point and
 * every movement reports the position. Screen readers and the keyboard
 * move it in steps.
 */
export function ValueSlider({ value, onChange, label }: ValueSliderProps) {
  const [width, setWidth] = useState(0);
  const left = useRef(0);
  const shown = value ?? 0;

  const at = (event: GestureResponderEvent) => {
    // The thumb's centre can travel only the width less one thumb. With a width of 328 that is
    // 300, and a touch 164 points from the left edge gives 150 / 300, so 50. The minimum of 1
    // avoids dividing by zero before the first layout.
    const usable = Math.max(1, width - THUMB);
    // pageX with the track's own left edge works alike on phones and in the browser.
    const x = event.nativeEvent.pageX - left.current - THUMB / 2;
    onChange(clamp((x / usable) * 100));
  };

  const measure = (event: LayoutChangeEvent) => {
    setWidth(event.nativeEvent.layout.width);
  };

  // The left edge is taken anew at each touch, since the track may have moved.
  // `getBoundingClientRect` counts from the visible window, hence the added `scrollX` to match
  // `pageX`. On phones `locationX` counts from the touched element; the rail and thumb ignore
  // touches, so that element is the track.
  const grant = (event: GestureResponderEvent) => {
    const element = event.currentTarget as unknown as { getBoundingClientRect?: () => { left: number } };
    left.current =
      Platform.OS === 'web' && typeof element?.getBoundingClientRect === 'function'
        ? element.getBoundingClientRect().left + window.scrollX
        : event.nativeEvent.pageX - event.nativeEvent.locationX;
    at(event);
  };

  // Starts from the shown value, so an unanswered slider steps from 0.
  const step = (delta: number) => onChange(clamp(shown + delta));
  const webKeys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            const moves: Record<string, number> = {
              ArrowRight: 1,
              ArrowUp: 1,
              ArrowLeft: -1,
              ArrowDown: -1,
              PageUp: 10,
              PageDown: -10,
            };
            if (event.key in moves) {
              // Keeps the page from scrolling with the keys handled here; others, such as Tab,
              // keep their normal effect.
              event.preventDefault();
              step(moves[event.key]);
            } else if (event.key === 'Home' || event.key === 'End') {
              event.preventDefault();
              onChange(event.key === 'Home' ? 0 : 100);
            }
          },
        }
      : {};

  // Reverses the touch arithmetic: width 328 and value 50 put the thumb at 150 and the 48-point
  // label at 140. At value 100 the label would start at 290 and is held at 280, inside the track.
  const thumbLeft = (Math.max(0, width - THUMB) * shown) / 100;
  // The chosen value stands above the thumb (screen readers hear it from the slider itself).
  const labelLeft = Math.max(0, Math.min(width - LABEL, thumbLeft + THUMB / 2 - LABEL / 2));
  // Refusing the termination request keeps a surrounding scroll view from taking over a drag.
  return (
    <View>
      <View style={styles.valueRow} aria-hidden importantForAccessibility="no-hide-descendants">
        {value === undefined ? null : (
          <Text style={[styles.value, { left: labelLeft }]} testID="value-slider-value">
            {value}
          </Text>
        )}
      </View>
      <View
        accessible
        focusable
        role="slider"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={shown}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'increment' ? 10 : -10)}
        onLayout={measure}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={grant}
        onResponderMove={at}
        style={styles.track}
        testID="value-slider"
        {...(webKeys as object)}
      >
        <View pointerEvents="none" style={styles.rail}>
          <View style={[styles.filled, { width: thumbLeft + THUMB / 2 }]} />
        </View>
        <View
          pointerEvents="none"
          style={[styles.thumb, { left: thumbLeft }, value === undefined && styles.thumbIdle]}
        />
      </View>
    </View>
  );
}

/**
 * The thumb's `top` of 10 centres it: (48 - 28) / 2.
 */
const styles = StyleSheet.create({
  track: { height: 48, justifyContent: 'center', width: '100%' },
  rail: { height: 8, borderRadius: 4, backgroundColor: colors.accentPale, overflow: 'hidden' },
  filled: { height: 8, backgroundColor: colors.accentText },
  thumb: {
    position: 'absolute',
    top: 10,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: colors.accentText,
    borderWidth: 3,
    borderColor: colors.white,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  thumbIdle: { backgroundColor: colors.textMuted },
  valueRow: { height: 28 },
  value: {
    position: 'absolute',
    width: LABEL,
    textAlign: 'center',
    fontSize: 20,
    fontWeight: '700',
    color: colors.text,
  },
});
