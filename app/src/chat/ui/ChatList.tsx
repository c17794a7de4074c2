/*
 * Draws the chat history with day separators, a note under turns that were not sent, and quick
 * replies. ChatList works out for each message what depends on its neighbours or on the whole chat
 * and hands it to a memoised Row, which passes it on to the bubble, the note and the replies.
 * Presses travel back through the callbacks in the props. The only state kept here is whether the
 * reader has scrolled away from the newest message.
 */
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { colors } from '@/ui/theme';
import type { ChatMessage, QuickReplyValue } from '../types';
import type { UnsentReason } from '../conversation';
import { unavailableTextKey } from '@/core/api';
import { tranlate } from '@/core/i18n';
import { MessageBubble } from './MessageBubble';
import { QuickReplies } from './QuickReplies';
import { Chevron } from '@/ui/icons';
import { dayKey, dayLabel } from './format';
import { say } from '@/ui/ownText';
import { CHAT_LABELS } from '../texts';

export interface ChatListProps {
  /** Newest first. */
  messages: ChatMessage[];
  /**
   * Reaches only rows with quick replies; the others get a fixed empty list.
   */
  multichoiceList: QuickReplyValue[];
  screenWidth: number;
  locale: string | undefined;
  /** Two-letter language for the date separators. */
  language: string;
  /**
   * This and the other callbacks go to each row and are dependencies of renderItem, so the parent
   * should keep their identity stable; a new function on each render would redraw every mounted
   * row.
   */
  onToggleAnswer(message: ChatMessage): void;
  onReadMore(message: ChatMessage): void;
  onCard(message: ChatMessage, value: QuickReplyValue): void;
  onLinkCard(value: QuickReplyValue): void;
  onReply(value: QuickReplyValue): void;
  onChoice(value: QuickReplyValue): void;
  /** Patient turns that did not reach Ovaro, by id. */
  unsent: Readonly<Record<number, UnsentReason>>;
  /**
   * Takes the message's _id, the same number that keys the unsent record.
   */
  onResend(turnId: number): void;
  /** A child is addressed informally where a text has both forms. */
  informal?: boolean;
}

/**
 * Leaves out the full message list and the unsent record, which would otherwise change each row's
 * props whenever one message changed.
 */
interface RowProps extends Omit<ChatListProps, 'messages' | 'unsent'> {
  /**
   * Undefined when the message has no entry in the unsent record; no note is drawn then.
   */
  unsentReason: UnsentReason | undefined;
  message: ChatMessage;
  /** The day changes here: a separator stands above the message. */
  dateLabel: string | undefined;
  /**
   * Set only on rows with quick replies, so a new message leaves the props of the other rows
   * alone.
   */
  newestText: string | undefined;
}

/** Under a turn that did not reach Ovaro: why, and a button that sends it again. */
const unsentTextKey = (reason: UnsentReason, informal: boolean): string =>
  reason === 'offline'
    ? 'not_sent_offline'
    : reason === 'unavailable'
      ? unavailableTextKey(informal)
      : 'not_sent_login';

/**
 * Only the "unavailable" text depends on the form of address. A reason other than "offline" or
 * "unavailable" gets the login text.
 */
function UnsentNote({ reason, informal, onResend }: { reason: UnsentReason; informal: boolean; onResend(): void }) {
  return (
    <View style={styles.unsent}>
      <Text style={styles.unsentText}>{tranlate(unsentTextKey(reason, informal))}</Text>
      <Pressable accessibilityRole="button" onPress={onResend} style={styles.resend} hitSlop={6}>
        <Text style={styles.resendText}>{tranlate('send_again')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * memo compares props one by one by identity, so a row is skipped only if each value is the same
 * as before. The rest object gathers the callbacks and the informal flag.
 */
const Row = memo(function Row({
  message,
  dateLabel,
  newestText,
  multichoiceList,
  screenWidth,
  locale,
  unsentReason,
  ...actions
}: RowProps) {
  // Missing, null and empty replies all count as none.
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
      {unsentReason ? (
        <UnsentNote
          reason={unsentReason}
          informal={!!actions.informal}
          onResend={() => actions.onResend(message._id)}
        />
      ) : null}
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

/**
 * One shared array, because a fresh [] in renderItem would be a new identity each time and defeat
 * the memo on Row.
 */
const NO_CHOICES: QuickReplyValue[] = [];

/**
 * The chat as an inverted virtualised list: the newest message sits at the
 * bottom and only the messages near the visible part are drawn, however
 * long the history is.
 */
export function ChatList({ messages, unsent, ...rest }: ChatListProps) {
  const list = useRef<FlatList<ChatMessage>>(null);
  const [awayFromNewest, setAway] = useState(false);
  // Undefined while the history is empty.
  const newestText = messages[0]?.text;
  const newest = messages[0];

  // A turn of the patient brings the chat back to its newest end.
  useEffect(() => {
    // User 1 is the patient. In an inverted list offset 0 is the newest end. An answer from Ovaro
    // does not scroll, so someone reading older messages keeps their place.
    if (newest?.user?._id === 1) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [newest?._id, newest?.user?._id]);

  // The fields of rest are listed singly because rest is a new object on each render. A prop added
  // for the rows must be added to this list too, or the rows keep its old value.
  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item, index }) => {
      // The list runs newest first, so the next index is the older neighbour; the oldest message
      // has none.
      const older = messages[index + 1];
      const day = dayKey(item.createdAt);
      // A label goes on the first message of each day, and the oldest message always starts one.
      // With day keys B, A, A from newest to oldest, index 0 differs from its neighbour and gets a
      // label, index 1 does not, and index 2 gets one for lack of a neighbour.
      const dateLabel = !older || dayKey(older.createdAt) !== day ? dayLabel(item.createdAt, rest.language) : undefined;
      const hasReplies = !!item.quickReplies?.values?.length;
      return (
        <Row
          {...rest}
          message={item}
          unsentReason={unsent[item._id]}
          dateLabel={dateLabel}
          // Only rows with replies depend on the newest text and the choices.
          newestText={hasReplies ? newestText : undefined}
          multichoiceList={hasReplies ? rest.multichoiceList : NO_CHOICES}
        />
      );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      messages,
      unsent,
      newestText,
      rest.multichoiceList,
      rest.screenWidth,
      rest.locale,
      rest.language,
      rest.onToggleAnswer,
      rest.onReadMore,
      rest.onCard,
      rest.onLinkCard,
      rest.onReply,
      rest.onChoice,
      rest.onResend,
      rest.informal,
    ],
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Offsets grow towards older messages. At 150 the button is still hidden; beyond that it
    // appears.
    const away = event.nativeEvent.contentOffset.y > 150;
    // Returning the current value leaves the state untouched, so scrolling on one side of the
    // threshold does not redraw the list.
    setAway((current) => (current === away ? current : away));
  }, []);

  // extraData tells the list to redraw when a turn's sending state changes while the messages stay
  // the same array. With "handled", a tap on a reply works at once while the keyboard is open
  // instead of only closing it.
  return (
    <View style={styles.wrap}>
      <FlatList
        ref={list}
        inverted
        data={messages}
        keyExtractor={(item) => String(item._id)}
        extraData={unsent}
        renderItem={renderItem}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={9}
        onScroll={onScroll}
        scrollEventThrottle={100}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        role="region"
        aria-label={say(CHAT_LABELS.messages, false)}
        // Reachable by keyboard, so that the arrow keys scroll the history.
        tabIndex={0}
      />
      {awayFromNewest ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={say(CHAT_LABELS.newest, false)}
          onPress={() => list.current?.scrollToOffset({ offset: 0, animated: true })}
          style={styles.toNewest}
        >
          <Chevron direction="down" color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The button to the newest message is positioned absolutely within wrap, so it floats over the
 * list and its coming and going does not shift the messages.
 */
const styles = StyleSheet.create({
  wrap: { flex: 1 },
  content: { paddingVertical: 8 },
  unsent: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
    marginBottom: 4,
  },
  unsentText: { fontSize: 14, color: colors.error, flexShrink: 1, textAlign: 'right' },
  resend: {
    borderWidth: 1.5,
    borderColor: colors.accentText,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 32,
    justifyContent: 'center',
  },
  resendText: { fontSize: 14, fontWeight: '600', color: colors.accentText },
  separator: { alignItems: 'center', marginVertical: 10 },
  separatorText: {
    fontSize: 13,
    color: colors.textMuted,
    backgroundColor: colors.surface,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
  },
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
