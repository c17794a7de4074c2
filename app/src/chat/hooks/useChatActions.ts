import { useCallback } from 'react';
import { Linking } from 'react-native';
import type { NavigatorScreenParams } from '@react-navigation/native';
import { forgetToken } from '@/core/deviceStore';
import type { MainTabsParamList, RootNavigation } from '@/core/routes';
import { sendError } from '@/core/sendError';
import type { ChatConversation } from '../conversation';
import type { ChatMessage, QuickReplyValue } from '../types';

/** Replies that lead somewhere in the app instead of to Ovaro. */
export const HOME_REPLIES = ['Zurück zur Startseite', 'Startpagina'];
export const REMINDER_REPLIES = ['Erinnerung erstellen', 'Übung planen'];
export const DIARY_REPLIES = ['Zum Tagebuch', 'Zum Symptome Tagebuch'];

type Navigation = RootNavigation<'Conversation'>;

/**
 * The login was refused: the stored login is forgotten (a reload must lead
 * to sign-in, not back to the main tabs) and sign-in opens with a word about
 * why, on the signed-out stack that is there (this chat closes and stores its
 * history on the way).
 */
export function signInAgain(navigation: Navigation): void {
  forgetToken().catch((error) => sendError('log out => conversation', error));
  try {
    const target = { screen: 'SignIn', params: { notice: 'session_expired' } } as const;
    if (typeof navigation.popTo === 'function') navigation.popTo('Authenticate', target);
    else navigation.navigate('Authenticate', target);
  } catch (error) {
    sendError('on send => conversation', error);
  }
}

/** What the taps in the chat list and the header do: replies, cards, choices, links, the about pages. */
export function useChatActions(chat: ChatConversation, navigation: Navigation) {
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

  const openCarousel = useCallback(() => {
    try {
      navigation.navigate('CarouselNavigator');
    } catch (error) {
      sendError('open carousel => conversation', error);
    }
  }, [navigation]);

  return { goHome, onReply, onCard, onLinkCard, onChoice, onToggleAnswer, onReadMore, openCarousel };
}
