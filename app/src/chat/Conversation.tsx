import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Keyboard,
  Linking,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type KeyboardEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation, useRoute, type NavigatorScreenParams } from '@react-navigation/native';
import type { MainTabsParamList, RootNavigation, RootRoute } from '@/core/routes';
import { Header } from '@/ui/Header';
import { colors } from '@/ui/theme';
import { sendError } from '@/core/sendError';
import { useSession } from '@/core/session';
import { getActiveLanguage, getLanguage, tranlate } from '@/core/i18n';
import { forgetToken, getDictation, getMessages, saveDictation, saveMessages } from '@/core/deviceStore';
import { settings } from '@/core/settings';
import { api } from '@/core/api';
import { appStateSource } from '@/platform/appState';
import { speech } from '@/platform/speech';
import { recorder } from '@/platform/recording';
import { documents } from '@/platform/documents';
import { browser } from '@/platform/browser';
import { connectivity } from '@/platform/connectivity';
import { ChatConversation } from './conversation';
import { ExerciseController } from './exercise';
import { uploadFiles } from './requests';
import { Voice } from './voice';
import { chatServices } from './services';
import { dismissDictationTooltip, dismissVoiceTooltip, takeTooltipCounter } from '@/core/tooltipCounter';
import type { ChatMessage, QuickReplyValue } from './types';
import { ChatList } from './ui/ChatList';
import { InputArea } from './ui/InputArea';
import { ListeningSheet } from './ui/ListeningSheet';
import { Tooltip } from '@/ui/Tooltip';
import { PermissionAlert } from './ui/PermissionAlert';
import { CloseIcon, InfoIcon, SpeakerIcon } from '@/ui/icons';
import { ExerciseModal } from './ui/ExerciseModal';
import { AboutExercise } from './ui/AboutExercise';

/** Replies that lead somewhere in the app instead of to Ovaro. */
export const HOME_REPLIES = ['Zurück zur Startseite', 'Startpagina'];
export const REMINDER_REPLIES = ['Erinnerung erstellen', 'Übung planen'];
export const DIARY_REPLIES = ['Zum Tagebuch', 'Zum Symptome Tagebuch'];

/** The conversation with Ovaro (route "Conversation"). */
export function Conversation() {
  const navigation = useNavigation<RootNavigation<'Conversation'>>();
  const route = useRoute<RootRoute<'Conversation'>>();
  const session = useSession();
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const { width, height } = useWindowDimensions();
  // Both hints need a tall window; on a short one (a small phone, large text) they would cover each other
  // and the header, so the microphone hint waits until the speaker hint is closed.
  const oneHintAtATime = height < 640 || width < 300;

  const [voice] = useState(
    () =>
      new Voice({
        speech,
        locale: getLanguage,
        getDictation,
        saveDictation,
        sendVoice: (text) => chatRef.current?.onSend([chatRef.current.makeTurn(text, 'voice')]),
        sendError,
      }),
  );
  const chatRef = useRef<ChatConversation | null>(null);
  const unauthorizedRef = useRef<() => void>(() => undefined);
  const [chat] = useState(() => {
    const created = new ChatConversation({
      session: () => ({
        token: sessionRef.current.UserToken,
        personId: sessionRef.current.PersonId,
        agent: sessionRef.current.Agent,
      }),
      locale: getLanguage,
      assistantUrl: () => settings.assistantUrl,
      fetch: (url, init) => fetch(url, init),
      deleteTaskIfComplete: chatServices.deleteTaskIfComplete,
      sendChoice: chatServices.sendChoice,
      saveMessages: (list) => saveMessages(list),
      getMessages: () => getMessages(),
      speak: (text) => voice.ovaroSpeak(text),
      stopSpeech: () => voice.stopSpeech(),
      stopDictation: () => voice.stopDictation(),
      sendError,
      onUnauthorized: () => unauthorizedRef.current(),
    });
    chatRef.current = created;
    return created;
  });

  const [exercise] = useState(
    () =>
      new ExerciseController({
        documentsDirectory: () => documents.directory(),
        startRecording: (path, options) => recorder.start(path, options),
        stopRecording: () => recorder.stop(),
        uploadFiles: (job) =>
          uploadFiles(job, { client: api, documents, token: () => sessionRef.current.UserToken, sendError }),
        sendTurn: (said) => chat.onSend([chat.makeTurn(said, 'modal-button')]),
        text: (key) => tranlate(key),
        sendError,
      }),
  );

  const state = useSyncExternalStore(chat.subscribe, chat.getState);
  const exerciseState = useSyncExternalStore(exercise.subscribe, exercise.getState);

  // Every announcement is a new record: it replaces the dialog, whatever it showed.
  useEffect(() => {
    if (state.exercise) exercise.announce(state.exercise);
  }, [exercise, state.exercise]);
  const voiceState = useSyncExternalStore(voice.subscribe, voice.getState);
  const [text, setText] = useState('');
  const [keyboard, setKeyboard] = useState({ shown: false, height: 0 });

  useEffect(() => {
    const cleanups: (() => void)[] = [];
    try {
      cleanups.push(
        appStateSource.subscribe((next) => {
          if (next === 'background' || next === 'inactive') voice.stopSpeech();
        }),
      );
      const shown = (event: KeyboardEvent) => setKeyboard({ shown: true, height: event?.endCoordinates?.height ?? 0 });
      const hidden = () => setKeyboard({ shown: false, height: 0 });
      for (const [name, handler] of [
        ['keyboardWillShow', shown],
        ['keyboardDidShow', shown],
        ['keyboardWillHide', hidden],
        ['keyboardDidHide', hidden],
      ] as const) {
        const subscription = Keyboard.addListener(name, handler);
        cleanups.push(() => subscription.remove());
      }
      cleanups.push(connectivity.onReconnect(() => chat.resendOffline()));
      void voice.askPermissions();
      void voice.loadDictation().catch(() => undefined);
      const params = route.params ?? {};
      void chat.open({ text: params.text, reminderId: params.reminderId });
      void takeTooltipCounter()
        .then((counter) => voice.showTooltips(counter))
        .catch(() => voice.showTooltips(undefined));
    } catch (error) {
      sendError('component did mount => conversation', error);
    }
    return () => {
      try {
        void chat.close();
        exercise.dispose();
        voice.close();
        for (const cleanup of cleanups) cleanup();
      } catch (error) {
        sendError('component will unmount => conversation', error);
      }
    };
    // The screen acts on its parameters once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A tapped notification while this chat is open opens it again with new parameters (one chat at a time).
  const openedWith = useRef(route.params);
  useEffect(() => {
    if (route.params === openedWith.current) return;
    openedWith.current = route.params;
    try {
      chat.reopen({ text: route.params?.text, reminderId: route.params?.reminderId });
    } catch (error) {
      sendError('component did mount => conversation', error);
    }
  }, [chat, route.params]);

  // The login was refused: sign in again, with a word about why.
  unauthorizedRef.current = () => {
    // The stored login is dead too: a reload must lead to sign-in, not back to the main tabs.
    forgetToken().catch((error) => sendError('log out => conversation', error));
    try {
      // Back to the signed-out stack that is there (this chat closes and stores its history on the way).
      const target = { screen: 'SignIn', params: { notice: 'session_expired' } } as const;
      if (typeof navigation.popTo === 'function') navigation.popTo('Authenticate', target);
      else navigation.navigate('Authenticate', target);
    } catch (error) {
      sendError('on send => conversation', error);
    }
  };

  /** Back down to the main tabs: the conversation closes (and stores its history) on the way. */
  const toTab = useCallback(
    (screen: 'Home' | 'Graph', params?: { update?: boolean }) => {
      const target: NavigatorScreenParams<MainTabsParamList> = params ? { screen, params } : { screen };
      if (typeof navigation.popTo === 'function') navigation.popTo('Root', target);
      else navigation.navigate('Root', target);
    },
    [navigation],
  );
  const goHome = useCallback(() => toTab('Home'), [toTab]);

  const onReply = useCallback(
    (value: QuickReplyValue) => {
      try {
        const said = value.value ?? value.title;
        if (HOME_REPLIES.includes(said)) goHome();
        else if (REMINDER_REPLIES.includes(said)) navigation.navigate('ReminderSettings');
        else if (DIARY_REPLIES.includes(said)) toTab('Graph', { update: true });
        else chat.onQuickReply(said);
      } catch (error) {
        sendError(' on quick reply press => conversation', error);
      }
    },
    [chat, goHome, navigation, toTab],
  );

  const onCard = useCallback(
    (message: ChatMessage, value: QuickReplyValue) => {
      try {
        chat.removeNewestUnless(message);
        chat.onQuickReply(value.title);
      } catch (error) {
        sendError(' on quick reply press => conversation', error);
      }
    },
    [chat],
  );

  const onLinkCard = useCallback((value: QuickReplyValue) => {
    if (!value.URI) return;
    Linking.openURL(value.URI).catch((error) => sendError(' on quick reply press => conversation', error));
  }, []);

  const onChoice = useCallback(
    (value: QuickReplyValue) => {
      try {
        chat.toggleMultichoice(value);
      } catch (error) {
        sendError(' on quick reply press => conversation', error);
      }
    },
    [chat],
  );

  const onToggleAnswer = useCallback((message: ChatMessage) => chat.toggleAnswer(message), [chat]);

  const onReadMore = useCallback(
    (message: ChatMessage) => {
      try {
        navigation.navigate('SingleTextScreen', {
          text: message.content ?? '',
          title: message.text,
          plainContent: message.plainContent ?? undefined,
        });
      } catch (error) {
        sendError(' open singletextscreen => conversation', error);
      }
    },
    [navigation],
  );

  const openCarousel = () => {
    try {
      navigation.navigate('CarouselNavigator');
    } catch (error) {
      sendError('open carousel => conversation', error);
    }
  };

  const sendTyped = () => {
    chat.onSend([{ ...chat.makeTurn(text), source: undefined }]);
    setText('');
  };

  const lift = Platform.OS === 'ios' && keyboard.shown ? Math.max(0, keyboard.height - 35) : 0;
  const showTopics = safeToolbar(state.context);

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
              accessibilityLabel="Vorlesen"
              accessibilityState={{ checked: voiceState.dictation }}
              aria-checked={voiceState.dictation}
              onPress={() => void voice.toggleDictation()}
              style={[styles.headerButton, styles.speakerButton]}
            >
              <SpeakerIcon on={voiceState.dictation} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Über Ovaro"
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
          <Text role="alert" style={styles.noticeText}>
            {tranlate(voiceState.failure)}
          </Text>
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
          voice.hideDictationTooltip();
          void dismissDictationTooltip().catch(() => undefined);
        }}
      />
      <Tooltip
        show={voiceState.showVoiceTooltip && !(oneHintAtATime && voiceState.showDictationTooltip)}
        index={2}
        dismiss={() => {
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
          browser.openUrl(url).catch((error) => sendError('go to link => about exercise', error));
        }}
      />
      <PermissionAlert
        visible={voiceState.blockedAlert}
        onCancel={voice.closeAlert}
        onOk={() => void voice.openSettings()}
      />
    </SafeAreaView>
  );
}

function safeToolbar(context: string): boolean {
  try {
    return chatServices.showToolBarOnlywhen(context);
  } catch {
    return false;
  }
}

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
  noticeText: { flex: 1, fontSize: 15, color: colors.error },
  noticeClose: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 17, color: colors.text, textAlign: 'center' },
});
