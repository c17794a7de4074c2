/*
 * Draws what a chat message offers for tapping: cards, single replies and checkbox choices. The
 * values under `message.quickReplies` are split by `type_template` into these three groups, and a
 * value with another template is not drawn. The component keeps no selection of its own:
 * `newestText` and `multichoiceList` come in as props and decide the highlights, and a tap hands
 * the value back through a callback. A tap therefore shows only once the caller passes changed
 * props.
 */
import React, { memo } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { colors } from '@/ui/theme';
import { useLineLimit } from '@/ui/textScale';
import type { ChatMessage, QuickReplyValue } from '../types';

export interface QuickRepliesProps {
  /**
   * Handed back unchanged to `onCard`. Its `_id` also goes into the element ids of the card
   * titles, so it has to differ between the messages on screen, or a card's button could be
   * described by another message's title.
   */
  message: ChatMessage;
  /** Text of the newest message: a reply with the same title is drawn highlighted. */
  newestText: string | undefined;
  /**
   * Compared by reference because of `memo`: pass a new array after a change, since pushing into
   * the old one would not by itself redraw the highlights.
   */
  multichoiceList: QuickReplyValue[];
  screenWidth: number;
  /**
   * Only for 'carrousel' cards, from the card's surface or from its button. The inner button takes
   * its own tap, so one tap gives one call.
   */
  onCard(message: ChatMessage, value: QuickReplyValue): void;
  /**
   * Only for 'carrusel' cards, and also for one without a `URI`, so the handler has to cope with
   * that.
   */
  onLinkCard(value: QuickReplyValue): void;
  onReply(value: QuickReplyValue): void;
  /**
   * Called on each tap, whether the box is checked or not; adding or removing the value is up to
   * the caller.
   */
  onChoice(value: QuickReplyValue): void;
}

/**
 * The two spellings are two kinds of card, not variants of one: 'carrousel' gets a title with a
 * gradient button, 'carrusel' a plain title tile.
 */
const isCard = (value: QuickReplyValue) => value.type_template === 'carrousel' || value.type_template === 'carrusel';

/**
 * Equal title and template count as a match, so a value still matches after its message was
 * rebuilt from storage as new objects. The cost is that two choices with the same title light up
 * together.
 */
const selected = (list: QuickReplyValue[], value: QuickReplyValue) =>
  list.some((entry) => entry === value || (entry.title === value.title && entry.type_template === value.type_template));

/** The cards and replies offered under one message. */
export const QuickReplies = memo(function QuickReplies({
  message,
  newestText,
  multichoiceList,
  screenWidth,
  onCard,
  onLinkCard,
  onReply,
  onChoice,
}: QuickRepliesProps) {
  // Both hooks stand above the early returns because React needs the same hooks in the same order
  // on each render, also when the values go from empty to filled.
  const titleLines = useLineLimit(3);
  const buttonLines = useLineLimit(4);
  const values = message.quickReplies?.values ?? [];
  if (!values.length) return null;
  const cards = values.filter(isCard);
  const replies = values.filter((value) => value.type_template === 'QR');
  const choices = values.filter((value) => value.type_template === 'multichoice');
  // Values with none of the known templates end here too; otherwise an empty box with its padding
  // would stay under the message.
  if (!cards.length && !replies.length && !choices.length) return null;
  // The second test looks at the first of all values, not at the first card. Without an answer
  // text, the order 'QR', 'carrousel' stacks the cards, while 'carrousel', 'QR' puts them in a
  // row.
  const horizontal =
    (typeof message.answer === 'string' && message.answer !== '') || values[0]?.type_template === 'carrousel';
  // With a screen 400 wide, a card is between 200 and 380; the 0.62 share used in the row gives
  // 248, inside these limits.
  const cardSize = { minWidth: screenWidth / 2, maxWidth: screenWidth - 20 };

  const cardViews = cards.map((value, index) =>
    value.type_template === 'carrousel' ? (
      // A tap anywhere on the card acts; for screen readers and the keyboard
      // the card's button is the one control, named by what it does and
      // described by the card's title.
      <Pressable
        key={`c${index}`}
        accessible={false}
        focusable={false}
        onPress={() => onCard(message, value)}
        style={[styles.card, cardSize, horizontal ? { width: screenWidth * 0.62 } : styles.cardStacked]}
      >
        <Text style={styles.cardTitle} numberOfLines={titleLines} id={`card-${message._id}-${index}`}>
          {value.title}
        </Text>
        <Pressable
          accessibilityRole="button"
          aria-describedby={`card-${message._id}-${index}`}
          onPress={() => onCard(message, value)}
        >
          <LinearGradient
            colors={[colors.bubbleGradientStart, colors.bubbleGradientEnd]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.cardButton}
          >
            <Text style={styles.cardButtonText} numberOfLines={buttonLines}>
              {value.summary || 'Starten'}
            </Text>
          </LinearGradient>
        </Pressable>
      </Pressable>
    ) : (
      <Pressable
        key={`c${index}`}
        accessibilityRole={value.URI ? 'link' : 'text'}
        accessibilityLabel={value.URI ? value.title : undefined}
        onPress={() => onLinkCard(value)}
        style={[
          styles.card,
          styles.linkCard,
          cardSize,
          horizontal ? { width: screenWidth * 0.62 } : styles.cardStacked,
        ]}
      >
        <Text style={styles.cardTitle}>{value.title}</Text>
      </Pressable>
    ),
  );

  return (
    <View style={styles.area}>
      {cards.length ? (
        horizontal ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.cardRow}>
            {cardViews}
          </ScrollView>
        ) : (
          <View style={styles.cardColumn}>{cardViews}</View>
        )
      ) : null}
      {replies.map((value, index) => {
        // A reply counts as chosen when its title is exactly the newest text or when it is in the
        // list. The first way ends as soon as a newer message with another text arrives.
        const on = value.title === newestText || selected(multichoiceList, value);
        return (
          <View key={`q${index}`} style={styles.reply}>
            {value.image_url ? (
              <Image source={{ uri: value.image_url }} style={styles.replyPicture} resizeMode="cover" />
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={value.title}
              // Screen readers on phones announce a chosen reply as selected; in the browser "selected" is
              // refused on a button, so there it is a pressed button.
              {...(Platform.OS === 'web' ? { 'aria-pressed': on } : { accessibilityState: { selected: on } })}
              onPress={() => onReply(value)}
              style={[styles.replyBox, on && styles.highlight]}
            >
              <Text style={[styles.replyText, on && styles.highlightText]}>{value.title}</Text>
            </Pressable>
          </View>
        );
      })}
      {choices.map((value, index) => {
        // The newest text plays no part here: a message that happens to read like a choice does
        // not check its box.
        const on = selected(multichoiceList, value);
        return (
          <View key={`m${index}`} style={styles.reply}>
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel={value.title}
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => onChoice(value)}
              style={[styles.replyBox, on && styles.highlight]}
            >
              <Text style={[styles.replyText, on && styles.highlightText]}>{value.title}</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  area: { paddingHorizontal: 10, paddingBottom: 4 },
  cardRow: { paddingVertical: 4, gap: 10 },
  cardColumn: { gap: 8, paddingVertical: 4 },
  card: {
    minHeight: 115,
    borderRadius: 14,
    backgroundColor: colors.white,
    padding: 10,
    justifyContent: 'space-between',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  cardStacked: { alignSelf: 'stretch' },
  linkCard: { justifyContent: 'center' },
  cardTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  cardButton: { borderRadius: 18, paddingVertical: 6, paddingHorizontal: 10, marginTop: 8, alignItems: 'center' },
  cardButtonText: { color: colors.white, fontSize: 15, textAlign: 'center' },
  reply: { alignItems: 'flex-start', marginTop: 6 },
  replyPicture: { width: 100, height: 100, borderRadius: 8, marginBottom: 4 },
  replyBox: {
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#13B7FD',
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    paddingVertical: 8,
    maxWidth: '100%',
  },
  replyText: { fontSize: 17, color: colors.text },
  // A darker shade of the reply blue (#13B7FD) behind the white text: 5.8:1 instead of 2.3:1.
  highlight: { backgroundColor: '#0a6d96', borderColor: '#0a6d96' },
  highlightText: { color: colors.white },
});
