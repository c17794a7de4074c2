import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { colors } from '@/ui/theme';
import type { ChatMessage, QuickReplyValue } from '../types';
import { MessageBubble } from './MessageBubble';
import { QuickReplies } from './QuickReplies';
import { Chevron } from '@/ui/icons';
import { dayKey, dayLabel } from './format';

export interface ChatListProps {
  /** Newest first. */
  messages: ChatMessage[];
  multichoiceList: QuickReplyValue[];
  screenWidth: number;
  locale: string | undefined;
  /** Two-letter language for the date separators. */
  language: string;
  onToggleAnswer(message: ChatMessage): void;
  onReadMore(message: ChatMessage): void;
  onCard(message: ChatMessage, value: QuickReplyValue): void;
  onLinkCard(value: QuickReplyValue): void;
  onReply(value: QuickReplyValue): void;
  onChoice(value: QuickReplyValue): void;
}

interface RowProps extends Omit<ChatListProps, 'messages'> {
  message: ChatMessage;
  /** The day changes here: a separator stands above the message. */
  dateLabel: string | undefined;
  newestText: string | undefined;
}

const Row = memo(function Row({ message, dateLabel, newestText, multichoiceList, screenWidth, locale, ...actions }: RowProps) {
  const hasReplies = !!message.quickReplies?.values?.length;
  return (
    <View>
      {dateLabel ? (
        <View style={styles.separator}>
          <Text style={styles.separatorText}>{dateLabel}</Text>
        </View>
      ) : null}
      <MessageBubble
        message={message}
        screenWidth={screenWidth}
        locale={locale}
        onToggleAnswer={actions.onToggleAnswer}
        onReadMore={actions.onReadMore}
      />
      {hasReplies ? (
        <QuickReplies
          message={message}
          newestText={newestText}
          multichoiceList={multichoiceList}
          screenWidth={screenWidth}
          onCard={actions.onCard}
          onLinkCard={actions.onLinkCard}
          onReply={actions.onReply}
          onChoice={actions.onChoice}
        />
      ) : null}
    </View>
  );
});

const NO_CHOICES: QuickReplyValue[] = [];

/**
 * The chat as an inverted virtualised list: the newest message sits at the
 * bottom and only the messages near the visible part are drawn, however
 * long the history is.
 */
export function ChatList({ messages, ...rest }: ChatListProps) {
  const list = useRef<FlatList<ChatMessage>>(null);
  const [awayFromNewest, setAway] = useState(false);
  const newestText = messages[0]?.text;
  const newest = messages[0];

  // A turn of the patient brings the chat back to its newest end.
  useEffect(() => {
    if (newest?.user?._id === 1) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [newest?._id, newest?.user?._id]);

  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item, index }) => {
      const older = messages[index + 1];
      const day = dayKey(item.createdAt);
      const dateLabel = !older || dayKey(older.createdAt) !== day ? dayLabel(item.createdAt, rest.language) : undefined;
      const hasReplies = !!item.quickReplies?.values?.length;
      return (
        <Row
          {...rest}
          message={item}
          dateLabel={dateLabel}
          // Only rows with replies depend on the newest text and the choices.
          newestText={hasReplies ? newestText : undefined}
          multichoiceList={hasReplies ? rest.multichoiceList : NO_CHOICES}
        />
      );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [messages, newestText, rest.multichoiceList, rest.screenWidth, rest.locale, rest.language, rest.onToggleAnswer, rest.onReadMore, rest.onCard, rest.onLinkCard, rest.onReply, rest.onChoice],
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const away = event.nativeEvent.contentOffset.y > 150;
    setAway((current) => (current === away ? current : away));
  }, []);

  return (
    <View style={styles.wrap}>
      <FlatList
        ref={list}
        inverted
        data={messages}
        keyExtractor={(item) => String(item._id)}
        renderItem={renderItem}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={9}
        onScroll={onScroll}
        scrollEventThrottle={100}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        accessibilityLabel="Nachrichten"
      />
      {awayFromNewest ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Zur neuesten Nachricht"
          onPress={() => list.current?.scrollToOffset({ offset: 0, animated: true })}
          style={styles.toNewest}
        >
          <Chevron direction="down" color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1 },
  content: { paddingVertical: 8 },
  separator: { alignItems: 'center', marginVertical: 10 },
  separatorText: { fontSize: 13, color: colors.textMuted, backgroundColor: colors.surface, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10, overflow: 'hidden' },
  toNewest: {
    position: 'absolute',
    right: 14,
    bottom: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
