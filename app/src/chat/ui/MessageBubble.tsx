/*
 * Draws one chat message as a bubble, with an optional picture, an answer that folds out and the
 * time. The content is built once as `inner` and then put into one of two shells, a gradient on
 * the left or a white box on the right. Whether the answer is open is stored on the message, so a
 * tap on the arrow only asks the parent to change it. Because the component is wrapped in `memo`,
 * the parent has to pass a new message object for such a change to show.
 */
import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { colors } from '@/ui/theme';
import { tranlate } from '@/core/i18n';
import { PAIN_SCALE, type ChatMessage } from '../types';
import { AnswerArrow } from '@/ui/icons';
import { PainScale } from './PainScale';
import { timeOfDay } from './format';

export interface MessageBubbleProps {
  message: ChatMessage;
  screenWidth: number;
  locale: string | undefined;
  /**
   * Gets the message as it was before the tap, so the handler derives the new state from
   * `answerShown`. Passing a stable function here and in `onReadMore` lets `memo` skip bubbles
   * that did not change.
   */
  onToggleAnswer(message: ChatMessage): void;
  onReadMore(message: ChatMessage): void;
}

/** One message: Ovaro's on the left in the gradient, the patient's on the right in white. */
export const MessageBubble = memo(function MessageBubble({
  message,
  screenWidth,
  locale,
  onToggleAnswer,
  onReadMore,
}: MessageBubbleProps) {
  // A strict comparison with the number 2: a message without a user, or with the id as a string,
  // is drawn on the patient's side.
  const fromOvaro = message.user?._id === 2;
  const hasAnswer = typeof message.answer === 'string' && message.answer !== '';
  // Requires exactly `true`, so a message whose `answerShown` is not set starts folded. The flag
  // has no effect without an answer.
  const shown = hasAnswer && message.answerShown === true;
  const textColor = fromOvaro ? styles.whiteText : styles.blackText;
  // On a screen 390 wide the bubble can be 340 wide and a picture is 273. Short texts make a
  // narrower bubble, since this is only an upper limit.
  const maxWidth = screenWidth - 50;

  // `image` holds either an address or the marker `PAIN_SCALE`, which must be tested first because
  // it selects a drawing and is not something to load. The link to read more sits inside the
  // opened answer, so `content` on a message without an answer is not offered.
  const inner = (
    <>
      {message.image ? (
        <View style={[styles.picture, { width: screenWidth * 0.7 }]}>
          {message.image === PAIN_SCALE ? (
            <PainScale />
          ) : (
            <Image
              source={{ uri: message.image }}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
              accessibilityIgnoresInvertColors
            />
          )}
        </View>
      ) : null}
      <View style={styles.textRow}>
        <Text style={[styles.text, textColor]} selectable>
          {message.text}
        </Text>
        {hasAnswer ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={shown ? 'Antwort ausblenden' : 'Antwort anzeigen'}
            accessibilityState={{ expanded: shown }}
            aria-expanded={shown}
            onPress={() => onToggleAnswer(message)}
            style={styles.arrow}
          >
            <AnswerArrow open={shown} color={fromOvaro ? colors.white : colors.text} />
          </Pressable>
        ) : null}
      </View>
      {shown ? (
        <View>
          <View style={[styles.rule, !fromOvaro && styles.ruleDark]} />
          <Text style={[styles.text, textColor]} selectable>
            {message.answer}
          </Text>
          {message.content ? (
            <Text
              accessibilityRole="link"
              style={[styles.text, textColor, styles.link]}
              onPress={() => onReadMore(message)}
            >
              {`[${tranlate('read_more')}...]`}
            </Text>
          ) : null}
        </View>
      ) : null}
      <Text style={[styles.time, textColor]}>{timeOfDay(message.createdAt, locale)}</Text>
    </>
  );

  // An announcement without text (an exercise) shows only what stands under it.
  if (!message.text && !message.image && !hasAnswer) return null;

  // The row spans the full width and its `justifyContent` pushes the bubble to one side.
  // `maxWidth` is added inline because it depends on the screen.
  return (
    <View style={[styles.row, fromOvaro ? styles.left : styles.right]}>
      {fromOvaro ? (
        <LinearGradient
          colors={[colors.bubbleGradientStart, colors.bubbleGradientEnd]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.bubble, { maxWidth }]}
        >
          {inner}
        </LinearGradient>
      ) : (
        <View style={[styles.bubble, styles.patient, { maxWidth }]}>{inner}</View>
      )}
    </View>
  );
});

/**
 * `flexShrink` on the text makes it wrap instead of pushing the arrow out of the bubble. The arrow
 * keeps a touch area of 44 by 44, and its negative margins let that area reach into the padding.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 10, marginVertical: 4 },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: { borderRadius: 16, paddingHorizontal: 12, paddingTop: 8, paddingBottom: 6, overflow: 'hidden' },
  patient: { backgroundColor: colors.white, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.divider },
  picture: {
    height: 100,
    maxWidth: '100%',
    borderRadius: 8,
    overflow: 'hidden',
    marginBottom: 6,
    backgroundColor: colors.white,
  },
  textRow: { flexDirection: 'row', alignItems: 'flex-start' },
  text: { fontSize: 18, lineHeight: 24, flexShrink: 1 },
  whiteText: { color: colors.white },
  blackText: { color: colors.text },
  arrow: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 4,
    marginTop: -8,
    marginRight: -8,
  },
  rule: { height: 1, backgroundColor: colors.white, opacity: 0.8, marginVertical: 8 },
  ruleDark: { backgroundColor: colors.divider },
  link: { fontWeight: 'bold', marginTop: 6 },
  time: { fontSize: 12, alignSelf: 'flex-end', marginTop: 4, opacity: 0.9 },
});
