/*
 * Draws the bottom of the chat: either one wide button while choices are being selected, or a text
 * field with a single round button beside it. The draft belongs to the parent, which receives each
 * edit through `onChangeText` and passes it back as `text`. That text decides whether the round
 * button is the microphone or Send. In the browser the Enter key is a second way to `onSend`.
 */
import React from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { colors } from '@/ui/theme';
import { MainButton } from '@/ui/MainButton';
import { tranlate } from '@/core/i18n';
import { MicIcon, SendIcon } from '@/ui/icons';
import { TopicStrip } from './TopicStrip';
import { say } from '@/ui/ownText';
import { CHAT_LABELS } from '../texts';

export interface InputAreaProps {
  /**
   * The field shows exactly this value, so the parent must store what `onChangeText` reports or
   * typing has no effect. It must also clear it after sending.
   */
  text: string;
  onChangeText(text: string): void;
  onSend(): void;
  onMicrophone(): void;
  onTopic(text: string): void;
  showTopics: boolean;
  /** While choices are selected one wide button replaces the whole area. */
  choosing: boolean;
  onNext(): void;
}

export function InputArea({
  text,
  onChangeText,
  onSend,
  onMicrophone,
  onTopic,
  showTopics,
  choosing,
  onNext,
}: InputAreaProps) {
  // This comes before everything else, so `showTopics` and the draft have no effect while
  // choosing. The field is unmounted and loses focus, but the draft survives as long as the parent
  // keeps `text`.
  if (choosing) {
    return (
      <View style={styles.area}>
        <MainButton text={tranlate('next')} onPress={onNext} />
      </View>
    );
  }
  // Spaces only are nothing to send: the microphone stays.
  const showMic = text.trim().length === 0;
  // In the browser Enter sends, as in other chats there; Shift+Enter adds a line.
  // Phones keep the return key for new lines (the send button is beside it).
  const onKeyPress =
    Platform.OS === 'web'
      ? (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
          const key = event.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
          // Enter during composition confirms a candidate in an input method, as when typing
          // Japanese, so sending then would cut the word short.
          if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
          // Without this the browser would also put a line break into the multiline field.
          event.preventDefault();
          onSend();
        }
      : undefined;
  // The topic strip depends on `showTopics` alone and stays while someone types. A draft of two
  // spaces trims to length 0 and shows the microphone; " a" trims to length 1 and shows Send.
  return (
    <View style={styles.wrap}>
      {showTopics ? <TopicStrip onTopic={onTopic} /> : null}
      <View style={styles.row}>
        <TextInput
          value={text}
          onChangeText={onChangeText}
          placeholder={tranlate('type_message')}
          placeholderTextColor="#8a8a8a"
          multiline
          onKeyPress={onKeyPress}
          style={styles.field}
          accessibilityLabel={tranlate('type_message')}
        />
        {showMic ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={say(CHAT_LABELS.microphone, false)}
            onPress={onMicrophone}
            style={styles.button}
          >
            <MicIcon />
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tranlate('Send')}
            onPress={onSend}
            style={styles.button}
          >
            <SendIcon />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The field starts at 50 high, the same as the button, and its radius of 25 makes both ends round.
 * It can grow to 200, and `flex-end` in the row keeps the button level with the last line.
 */
const styles = StyleSheet.create({
  wrap: { backgroundColor: colors.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  area: { padding: 10, backgroundColor: colors.white },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 10, paddingVertical: 8 },
  field: {
    flex: 1,
    fontSize: 20,
    minHeight: 50,
    maxHeight: 200,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: colors.divider,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 12,
    backgroundColor: colors.surface,
    color: colors.text,
  },
  button: {
    width: 50,
    height: 50,
    borderRadius: 25,
    marginLeft: 8,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
