/*
 * Draws the chat screen and connects it to the controllers behind it. The chat, voice and exercise
 * controllers publish state, which this code spreads over the message list, the input area, the
 * listening sheet and the modals. Taps and typed text travel back to the controllers, some
 * directly and some through handlers that can also navigate. The only state declared here is the
 * draft text, which becomes a turn when it is sent. The conversation context that comes back in
 * the chat state decides whether the topic strip is offered.
 */
import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RootNavigation, RootRoute } from '@/core/routes';
import { Header } from '@/ui/Header';
import { colors } from '@/ui/theme';
import { sendError } from '@/core/sendError';
import { useSession } from '@/core/session';
import { getActiveLanguage, getLanguage, tranlate } from '@/core/i18n';
import { browser } from '@/platform/browser';
import { speech } from '@/platform/speech';
import { chatServices } from './services';
import { dismissDictationTooltip, dismissVoiceTooltip } from '@/core/tooltipCounter';
import { ChatList } from './ui/ChatList';
import { InputArea } from './ui/InputArea';
import { ListeningSheet } from './ui/ListeningSheet';
import { Tooltip } from '@/ui/Tooltip';
import { PermissionAlert } from './ui/PermissionAlert';
import { RECORDING_FAILURE, TYPE_INSTEAD } from './texts';
import { say } from '@/ui/ownText';
import { CloseIcon, InfoIcon, SpeakerIcon } from '@/ui/icons';
import { ExerciseModal } from './ui/ExerciseModal';
import { AboutExercise } from './ui/AboutExercise';
import { useChatControllers } from './hooks/useChatControllers';
import { useKeyboard } from './hooks/useKeyboard';
import { useConversationLifecycle } from './hooks/useConversationLifecycle';
import { signInAgain, useChatActions } from './hooks/useChatActions';
import { CHAT_LABELS } from './texts';

export { DIARY_REPLIES, HOME_REPLIES, REMINDER_REPLIES } from './hooks/useChatActions';

/** The conversation with Ovaro (route "Conversation"). */
export function Conversation() {
  const navigation = useNavigation<RootNavigation<'Conversation'>>();
  const route = useRoute<RootRoute<'Conversation'>>();
  const session = useSession();
  // Both numbers follow the window, so turning the device or resizing a browser draws the screen
  // again with new values. The comparisons below are strict: a window 639 high and 360 wide gets
  // one hint at a time, while one of 640 by 300 may show both. The width is also handed to the
  // message list.
  const { width, height } = useWindowDimensions();
  // Both hints need a tall window; on a short one (a small phone, large text) they would cover each other
  // and the header, so the microphone hint waits until the speaker hint is closed.
  const oneHintAtATime = height < 640 || width < 300;

  // The callback is the way out when the login is refused: the controllers know nothing of
  // navigation, so the screen lends it to them here. In the tests a 401 answer ends on the sign-in
  // screen with the notice "session_expired".
  const { chat, voice, exercise, state, exerciseState, voiceState } = useChatControllers(session, () =>
    signInAgain(navigation),
  );
  // The route parameters go in here because a caller may open the chat with a first message. The
  // tests show the order this has to keep: the stored history is restored first, then the opening
  // text is sent, so that it lands above the old messages as the newest one.
  useConversationLifecycle({ chat, voice, exercise }, route.params);
  const keyboard = useKeyboard();
  const { goHome, onReply, onCard, onLinkCard, onChoice, onToggleAnswer, onReadMore, openCarousel } = useChatActions(
    chat,
    navigation,
  );
  const [text, setText] = useState('');

  // The check trims but the turn does not: " Hallo " is sent with both spaces, while "   " is
  // dropped. The spread replaces the source of the new turn with undefined, and the tests expect
  // such a turn to reach the assistant marked "typing", unlike topics and choices, which carry a
  // source of their own.
  const sendTyped = () => {
    // Spaces only are no message: the field empties and nothing is sent.
    if (text.trim() !== '') chat.onSend([{ ...chat.makeTurn(text), source: undefined }]);
    setText('');
  };

  // Only iOS needs the input area raised, since Android makes the window smaller by itself. The
  // keyboard height less 35 is the bottom margin: 335 gives 300. A keyboard lower than 35, such as
  // a 20-point bar, would give -15, and the maximum turns that into 0 so that the input area is
  // never pushed down.
  const lift = Platform.OS === 'ios' && keyboard.shown ? Math.max(0, keyboard.height - 35) : 0;
  // Worked out again on each render, so the strip comes and goes as an answer changes the context;
  // in the tests a "survey" context hides it and an empty one shows it.
  const showTopics = safeToolbar(state.context);

  // The start box waits for the restored flag as well as for an empty list, otherwise it would
  // flash up before a stored conversation appears, and it lets touches through to the list
  // beneath. A voice failure has two places: the listening sheet shows it while open, and the
  // notice above the input area takes over once the sheet is closed, so it is not shown twice. The
  // list gets the full locale and also its first two letters, so "de-DE" gives "de", which is also
  // used when no language is set.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <Header
        title="Chat"
        hasBackButton
        onPress={goHome}
        hasAction
        actionWidth={66}
        action={
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel={say(CHAT_LABELS.readAloud, false)}
              accessibilityState={{ checked: voiceState.dictation }}
              aria-checked={voiceState.dictation}
              onPress={() => void voice.toggleDictation()}
              style={[styles.headerButton, styles.speakerButton]}
            >
              <SpeakerIcon on={voiceState.dictation} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={say(CHAT_LABELS.aboutOvaro, false)}
              onPress={openCarousel}
              style={styles.headerButton}
            >
              <InfoIcon size={24} color={colors.text} />
            </Pressable>
          </View>
        }
      />
      <View style={styles.body}>
        {state.restored && state.messages.length === 0 ? (
          <View style={styles.emptyWrap} pointerEvents="none">
            <View style={styles.emptyBox}>
              <Text style={styles.emptyText}>
                {/* The table has the formal text only; Ovaro and the hints say "du" to a child. */}
                {session.isChild && getActiveLanguage() === 'de'
                  ? 'Gib eine Nachricht ein,\n um ein Gespräch zu starten'
                  : tranlate('star_convo')}
              </Text>
            </View>
          </View>
        ) : null}
        <ChatList
          messages={state.messages}
          multichoiceList={state.multichoiceList}
          screenWidth={width}
          locale={getLanguage()}
          language={(getLanguage() ?? 'de').slice(0, 2)}
          onToggleAnswer={onToggleAnswer}
          onReadMore={onReadMore}
          onCard={onCard}
          onLinkCard={onLinkCard}
          onReply={onReply}
          onChoice={onChoice}
          unsent={state.unsent}
          onResend={chat.resend}
          informal={session.isChild}
        />
      </View>
      {voiceState.failure && !voiceState.showModal ? (
        <View style={styles.notice}>
          <View role="alert" style={styles.noticeBody}>
            <Text style={styles.noticeText}>{tranlate(voiceState.failure)}</Text>
            <Text style={styles.noticeText}>{say(TYPE_INSTEAD, session.isChild)}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tranlate('close_notice')}
            onPress={voice.dismissFailure}
            hitSlop={8}
            style={styles.noticeClose}
          >
            <CloseIcon size={18} color={colors.text} />
          </Pressable>
        </View>
      ) : null}
      <View style={{ marginBottom: lift }}>
        <InputArea
          text={text}
          onChangeText={setText}
          onSend={sendTyped}
          onMicrophone={() => void voice.onRecordPressed()}
          onTopic={(topic) => chat.onQuickReply(topic)}
          showTopics={showTopics}
          choosing={state.multichoiceList.length > 0}
          onNext={() => chat.onSend([chat.makeTurn('', 'multichoice')])}
        />
      </View>
      <Tooltip
        show={voiceState.showDictationTooltip}
        index={1}
        dismiss={() => {
          // The flag is cleared first, so the hint closes at once whatever becomes of the call
          // below. On a small window this also lets the waiting microphone hint appear, because
          // its condition reads the same flag.
          voice.hideDictationTooltip();
          // A rejection is swallowed on purpose: the hint is already gone from the screen, and an
          // uncaught one would surface as an unhandled promise rejection.
          void dismissDictationTooltip().catch(() => undefined);
        }}
      />
      <Tooltip
        show={voiceState.showVoiceTooltip && !(oneHintAtATime && voiceState.showDictationTooltip)}
        index={2}
        dismiss={() => {
          // Same order as for the speaker hint: close on screen first, then let the dismissal call
          // finish or fail on its own.
          voice.hideVoiceTooltip();
          void dismissVoiceTooltip().catch(() => undefined);
        }}
      />
      <ListeningSheet
        visible={voiceState.showModal}
        voiceResults={voiceState.voiceResults}
        isEditingText={voiceState.isEditingText}
        isListening={voiceState.isListening}
        remaining={voiceState.remaining}
        timer={voiceState.timer}
        // Android already resizes the window for the keyboard; iOS draws it over the screen.
        keyboardHeight={Platform.OS === 'ios' && keyboard.shown ? keyboard.height : 0}
        onChangeText={voice.onChangeText}
        onEditStart={voice.onEditStart}
        onCancel={voice.cancel}
        onSend={voice.send}
        onDismiss={voice.dismissOutside}
        failure={voiceState.failure}
      />
      <ExerciseModal
        modalVisible={exerciseState.exerciseModal}
        exerciseStarted={exerciseState.exerciseStarted}
        exerciseTime={exerciseState.exerciseTime}
        instructions={exerciseState.instructions}
        isChairExercise={exerciseState.exerciseTitle === 'chair_task'}
        remaining={exerciseState.remaining}
        startFailure={
          exerciseState.startFailure ? say(RECORDING_FAILURE[exerciseState.startFailure], session.isChild) : undefined
        }
        showLearnMore={getLanguage() === 'de-DE'}
        onStart={() => void exercise.startExercise()}
        onCancel={exercise.stopExercise}
        onTopButton={exercise.topButton}
        onFinish={exercise.finish}
        onClose={exercise.closeCross}
        onDimmed={exercise.dimmedTap}
        onLearnMore={exercise.learnMore}
      />
      <AboutExercise
        modalVisible={exerciseState.aboutExerciseVisible}
        hideModal={exercise.hideAbout}
        about={exerciseState.metadata.about}
        openLink={(url) => {
          // Opening an address can fail, for instance when the device has nothing that handles it.
          // The failure is reported and goes no further, so the exercise text stays usable.
          browser.openUrl(url).catch((error) => sendError('go to link => about exercise', error));
        }}
      />
      <PermissionAlert
        visible={voiceState.blockedAlert}
        settingsIn={speech.recognizer.settingsIn}
        informal={session.isChild}
        onCancel={voice.closeAlert}
        onOk={() => void voice.openSettings()}
      />
    </SafeAreaView>
  );
}

/**
 * Asks the chat services whether the topic strip suits this context and treats an exception as
 * "no". It runs during render, where a thrown error would take down the whole conversation instead
 * of just leaving out the strip.
 */
function safeToolbar(context: string): boolean {
  try {
    return chatServices.showToolBarOnlywhen(context);
  } catch {
    return false;
  }
}

/**
 * The body takes all the height the other parts leave, so the notice and the raised input area
 * shorten the message list rather than cover it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, backgroundColor: colors.surface },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  // Both are a finger wide in the browser too, where `hitSlop` widens nothing. The speaker sits at
  // its button's right edge, so the two pictures keep their 10-point gap and the hint's arrow still
  // points at the speaker.
  headerButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  speakerButton: { alignItems: 'flex-end' },
  emptyWrap: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyBox: {
    borderWidth: 1.5,
    borderColor: colors.accent,
    borderRadius: 14,
    padding: 18,
    backgroundColor: colors.white,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
    paddingLeft: 14,
    paddingVertical: 6,
  },
  noticeBody: { flex: 1, gap: 2 },
  noticeText: { fontSize: 15, color: colors.error },
  noticeClose: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 17, color: colors.text, textAlign: 'center' },
});
