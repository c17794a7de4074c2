/*
 * Shows one reminder with its time and offers two answers to it, doing it or skipping it. A
 * medication reminder is settled right here by sending "taken" or "skip" and going Home. For
 * another kind of task, doing it opens the conversation with the text made for that task, or Home
 * when there is none, and skipping it just goes Home. A ref shared by both buttons lets the first
 * tap win.
 */
import React, { useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RootNavigation, RootRoute } from '@/core/routes';
import { Header } from '@/ui/Header';
import { ListTile } from '@/ui/ListTile';
import { colors } from '@/ui/theme';
import { sendError } from '@/core/sendError';
import { tranlate } from '@/core/i18n';
import { endpointUrl, sessionApi } from '@/core/api';
import { medicationAction } from './requests';
import { clockText, isMedicationReminder, taskConversation, type TaskReminderLike } from './task';
import { CheckIcon, ClockIcon } from './ui/ExerciseDrawings';

/** One task a notification announced: do it now, or skip it (route "TaskScreen"). */
export function TaskScreen() {
  const navigation = useNavigation<RootNavigation<'TaskScreen'>>();
  const route = useRoute<RootRoute<'TaskScreen'>>();
  const given = route.params?.reminder;
  // The memo keeps one object across renders. A bare "?? {}" would make a new empty object each
  // time when the route has no reminder, and the memo for the medication check below would then
  // never hit.
  const reminder: TaskReminderLike = useMemo(() => given ?? {}, [given]);
  const time = clockText(reminder.endDate);
  const medication = useMemo(() => isMedicationReminder(reminder), [reminder]);
  // Only the first tap on either button acts: a double tap opens one conversation, sends one action.
  const acted = useRef(false);

  // Home is a screen nested in Root, hence the target object. popTo goes back to the Root already
  // in the stack, dropping the screens above it; where the navigator has no popTo, navigate takes
  // its place.
  const goHome = () => {
    const target = { screen: 'Home' as const };
    if (typeof navigation.popTo === 'function') navigation.popTo('Root', target);
    else navigation.navigate('Root', target);
  };

  // Nothing waits for the result, so both callers leave the screen without waiting for an answer.
  const sendMedication = (action: 'taken' | 'skip') =>
    medicationAction(sessionApi, endpointUrl('MedicationAction'), reminder.id, action);

  // The finally block takes the person Home even if sending throws. The ref stays set, so a tap
  // during the transition does nothing.
  const skip = () => {
    if (acted.current) return;
    acted.current = true;
    try {
      if (medication) sendMedication('skip');
    } finally {
      goHome();
    }
  };

  // Unlike skipping, an exception here keeps the person on the screen: if sending "taken" throws,
  // goHome is not reached and the outer catch runs.
  const doTask = () => {
    if (acted.current) return;
    acted.current = true;
    try {
      if (medication) {
        sendMedication('taken');
        goHome();
        return;
      }
      let found: ReturnType<typeof taskConversation>;
      // Building the conversation has a catch of its own, so a reminder that cannot be turned into
      // one is reported and then treated like a task without a conversation: the person lands on
      // Home.
      try {
        found = taskConversation(reminder, tranlate);
      } catch (error) {
        sendError('open screen => task screen', error);
        found = undefined;
      }
      if (found) navigation.navigate('Conversation', found as { text: string; reminderId?: number | string });
      else goHome();
    } catch (error) {
      // Releases the buttons again, because the person is still here and needs a second try.
      acted.current = false;
      sendError('do task => task screen', error);
    }
  };

  // A notification may open this screen with nothing beneath it in the stack. Going back would
  // then have no effect, so Home is opened instead.
  const back = () => {
    if (!navigation.canGoBack()) goHome();
    else navigation.goBack();
  };

  // The second line of the tile is left out when the message is empty or only repeats the title,
  // so the same words do not stand there twice.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <Header title={tranlate('reminder')} hasBackButton onPress={back} />
      <View style={styles.body}>
        <View style={styles.tile}>
          <ListTile
            icon={
              <View style={styles.clock}>
                <ClockIcon time={time} />
                <Text style={styles.time}>{time}</Text>
              </View>
            }
            title={reminder.measurementRef ?? ''}
            subtitle={reminder.message && reminder.message !== reminder.measurementRef ? reminder.message : undefined}
          />
        </View>
      </View>
      <View style={styles.foot}>
        <Pressable
          accessibilityRole="button"
          onPress={skip}
          style={({ pressed }) => [styles.button, styles.skip, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, styles.skipText]}>{tranlate('skip')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tranlate('do')}
          onPress={doTask}
          style={({ pressed }) => [styles.button, styles.do, pressed && styles.pressed]}
        >
          <CheckIcon />
          <Text style={[styles.buttonText, styles.doText]}>{tranlate('do')}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, padding: 16 },
  tile: {
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.white,
  },
  clock: { alignItems: 'center', width: 56 },
  time: { fontSize: 15, fontWeight: '700', color: colors.text, marginTop: 2 },
  foot: { flexDirection: 'row', gap: 12, padding: 16 },
  // Both carry the same border, so the row shares its width equally between them.
  button: {
    flex: 1,
    height: 150,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: colors.accentText,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  skip: { backgroundColor: colors.white },
  do: { backgroundColor: colors.accentText },
  pressed: { opacity: 0.85 },
  buttonText: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  skipText: { color: colors.accentText },
  doText: { color: colors.white, marginTop: 6 },
});
