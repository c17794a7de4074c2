import { useEffect, useRef } from 'react';
import type { RootStackParamList } from '@/core/routes';
import { sendError } from '@/core/sendError';
import { takeTooltipCounter } from '@/core/tooltipCounter';
import { appStateSource } from '@/platform/appState';
import { connectivity } from '@/platform/connectivity';
import type { ChatConversation } from '../conversation';
import type { ExerciseController } from '../exercise';
import type { Voice } from '../voice';

type Params = RootStackParamList['Conversation'];

/**
 * What the open conversation does with the world outside it: it opens with
 * the route's parameters once, sends waiting turns when the connection comes
 * back, stops speaking in the background, and closes (storing its history)
 * when the screen goes. A tapped notification while it is open opens it
 * again with the new parameters (one chat at a time).
 */
export function useConversationLifecycle(
  controllers: { chat: ChatConversation; voice: Voice; exercise: ExerciseController },
  params: Params,
): void {
  const { chat, voice, exercise } = controllers;

  useEffect(() => {
    const cleanups: (() => void)[] = [];
    try {
      cleanups.push(
        appStateSource.subscribe((next) => {
          if (next === 'background' || next === 'inactive') voice.stopSpeech();
        }),
      );
      cleanups.push(connectivity.onReconnect(() => chat.resendOffline()));
      void voice.askPermissions();
      void voice.loadDictation().catch(() => undefined);
      const opening = params ?? {};
      void chat.open({ text: opening.text, reminderId: opening.reminderId });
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

  const openedWith = useRef(params);
  useEffect(() => {
    if (params === openedWith.current) return;
    openedWith.current = params;
    try {
      chat.reopen({ text: params?.text, reminderId: params?.reminderId });
    } catch (error) {
      sendError('component did mount => conversation', error);
    }
  }, [chat, params]);
}
