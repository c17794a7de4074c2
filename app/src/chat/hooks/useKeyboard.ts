/*
 * Turns keyboard events into React state: one effect subscribes on mount, each event replaces the
 * whole record, and unmounting removes the subscriptions.
 */
import { useEffect, useState } from 'react';
import { Keyboard, type KeyboardEvent } from 'react-native';
import { sendError } from '@/core/sendError';

export interface KeyboardShown {
  shown: boolean;
  height: number;
}

/** Whether the on-screen keyboard is shown and how tall it is (iOS draws it over the screen). */
export function useKeyboard(): KeyboardShown {
  const [keyboard, setKeyboard] = useState<KeyboardShown>({ shown: false, height: 0 });
  useEffect(() => {
    const removals: (() => void)[] = [];
    try {
      // An event without coordinates still counts as shown, with height 0.
      const shown = (event: KeyboardEvent) => setKeyboard({ shown: true, height: event?.endCoordinates?.height ?? 0 });
      const hidden = () => setKeyboard({ shown: false, height: 0 });
      // Android generally sends only the Did events; iOS sends Will first, and the Did that
      // follows sets the state again.
      for (const [name, handler] of [
        ['keyboardWillShow', shown],
        ['keyboardDidShow', shown],
        ['keyboardWillHide', hidden],
        ['keyboardDidHide', hidden],
      ] as const) {
        const subscription = Keyboard.addListener(name, handler);
        // Collected one by one, so if a later subscription throws, cleanup still removes the
        // earlier ones.
        removals.push(() => subscription.remove());
      }
    } catch (error) {
      sendError('component did mount => conversation', error);
    }
    return () => {
      for (const remove of removals) remove();
    };
  }, []);
  return keyboard;
}
