import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { sessionApi } from '@/core/api';
import { getDictation, getMessages, saveDictation, saveMessages } from '@/core/deviceStore';
import { getLanguage, tranlate } from '@/core/i18n';
import { sendError } from '@/core/sendError';
import type { SessionView } from '@/core/session';
import { settings } from '@/core/settings';
import { documents } from '@/platform/documents';
import { recorder } from '@/platform/recording';
import { speech } from '@/platform/speech';
import { ChatConversation } from '../conversation';
import { ExerciseController } from '../exercise';
import { deviceKeptTurns } from '../keptTurns';
import { uploadFiles } from '../requests';
import { chatServices } from '../services';
import { Voice } from '../voice';

/**
 * The three controllers of one open conversation (the dialogue, the voice
 * input and output, the exercise dialog), made once per opening and wired to
 * the device store and the platform, and the state each of them shows.
 * `session` is read at each turn, so a turn always goes with the newest
 * record; `onUnauthorized` runs when the assistant refuses the login.
 */
export function useChatControllers(session: SessionView, onUnauthorized: () => void) {
  const sessionRef = useRef(session);
  const unauthorizedRef = useRef(onUnauthorized);
  useEffect(() => {
    sessionRef.current = session;
    unauthorizedRef.current = onUnauthorized;
  });

  const [controllers] = useState(() => {
    let chat: ChatConversation | undefined;
    const voice = new Voice({
      speech,
      locale: getLanguage,
      getDictation,
      saveDictation,
      sendVoice: (text) => chat?.onSend([chat.makeTurn(text, 'voice')]),
      sendError,
    });
    chat = new ChatConversation({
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
      keptTurns: deviceKeptTurns,
    });
    const opened = chat;
    const exercise = new ExerciseController({
      documentsDirectory: () => documents.directory(),
      startRecording: (path, options) => recorder.start(path, options),
      stopRecording: () => recorder.stop(),
      uploadFiles: (job) => uploadFiles(job, { client: sessionApi, documents, sendError }),
      sendTurn: (said) => opened.onSend([opened.makeTurn(said, 'modal-button')]),
      text: (key) => tranlate(key),
      sendError,
    });
    return { chat: opened, voice, exercise };
  });
  const { chat, voice, exercise } = controllers;

  const state = useSyncExternalStore(chat.subscribe, chat.getState);
  const exerciseState = useSyncExternalStore(exercise.subscribe, exercise.getState);
  const voiceState = useSyncExternalStore(voice.subscribe, voice.getState);

  // Every announcement is a new record: it replaces the dialog, whatever it showed.
  useEffect(() => {
    if (state.exercise) exercise.announce(state.exercise);
  }, [exercise, state.exercise]);

  return { chat, voice, exercise, state, exerciseState, voiceState };
}
