import React, { useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { colors } from '@/ui/theme';
import { getActiveLanguage, tranlate } from '@/core/i18n';
import { Chevron } from '@/ui/icons';
import { say } from '@/ui/ownText';
import { CHAT_LABELS } from '../texts';

/** The topics a patient can start from the strip, in this order. */
export const TOPIC_KEYS = [
  'enter_symptom',
  'illness_signs',
  'heart_info',
  'symptom_observation',
  'emergency_managment',
  'physical_activity',
  'feedback_chat',
  'about_ovaro',
] as const;

/**
 * Labels that replace the translation. The trailing space stays in what topicLabel returns, so the
 * strip trims labels before use.
 */
const OWN_LABELS: Record<string, string> = { symptom_observation: 'Was sind “Symptome” ' };

/**
 * The same for Dutch readers, and the activity chip, whose key keeps its German text for the task
 * it names; Ovaro knows both Dutch wordings as the topics' own.
 */
const OWN_LABELS_NL: Record<string, string> = {
  symptom_observation: 'Wat zijn klachten?',
  physical_activity: 'Lichamelijke activiteit',
};

/**
 * Keys whose chip says something else than their translation: the chip about the condition
 * names none, since participants of every condition see it; Ovaro answers with their own.
 */
const CHIP_KEYS: Record<string, string> = { heart_info: 'condition_info' };

export function topicLabel(key: string): string {
  const own = getActiveLanguage() === 'nl' ? OWN_LABELS_NL : OWN_LABELS;
  return own[key] ?? tranlate(CHIP_KEYS[key] ?? key);
}

/** Scroll arithmetic of the strip's arrows. */
export function arrowTarget(direction: 'left' | 'right', scrolled: number): { offset: number; scrolled: number } {
  // Going right, the target and the remembered position are the same number: from 100 the strip
  // moves to 400, the next tap to 700.
  if (direction === 'right') return { offset: 300 + scrolled, scrolled: scrolled + 300 };
  return { offset: Math.max(0, 300 - scrolled), scrolled: scrolled - 300 };
}

/** A horizontal strip of topic buttons above the input row; a tap asks Ovaro about the topic. */
export function TopicStrip({ onTopic }: { onTopic(text: string): void }) {
  const strip = useRef<ScrollView>(null);
  const [scrolled, setScrolled] = useState(100);
  const [scrollXpos, setScrollXpos] = useState(false);
  const [scrollXposR, setScrollXposR] = useState(true);

  const move = (direction: 'left' | 'right') => {
    const target = arrowTarget(direction, scrolled);
    strip.current?.scrollTo({ x: target.offset, animated: true });
    setScrolled(target.scrolled);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    setScrollXpos(x > 0);
    setScrollXposR(x <= 1000);
  };

  return (
    <View style={styles.wrap}>
      {scrollXpos ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={say(CHAT_LABELS.topicsLeft, false)}
          onPress={() => move('left')}
          style={[styles.arrow, styles.leftArrow]}
        >
          <Chevron direction="left" />
        </Pressable>
      ) : null}
      <ScrollView
        ref={strip}
        horizontal
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={50}
        contentContainerStyle={styles.row}
      >
        {TOPIC_KEYS.map((key) => {
          const label = topicLabel(key);
          return (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityLabel={label.trim()}
              onPress={() => onTopic(label.trim())}
              style={styles.topic}
            >
              <Text style={styles.topicText} numberOfLines={1}>
                {label.trim()}
              </Text>
            </Pressable>
          );
        })}
        <View style={styles.spacer} />
      </ScrollView>
      {scrollXposR ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={say(CHAT_LABELS.topicsRight, false)}
          onPress={() => move('right')}
          style={[styles.arrow, styles.rightArrow]}
        >
          <Chevron direction="right" />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The arrows are positioned absolutely and cover the ends of the row. The spacer after the last
 * topic is 38 wide against an arrow's 34, so that topic can be scrolled clear of the right arrow.
 */
const styles = StyleSheet.create({
  // At least one row high; a larger system font makes the strip taller instead of cutting its labels.
  wrap: { minHeight: 48, justifyContent: 'center' },
  row: { alignItems: 'center', paddingLeft: 8 },
  topic: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 8,
    backgroundColor: colors.white,
  },
  topicText: { fontSize: 15, color: colors.accentText },
  spacer: { width: 38 },
  arrow: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 34,
    zIndex: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  leftArrow: { left: 0 },
  rightArrow: { right: 0 },
});
