/*
 * Loads the stored reminder time and id on mount, lets the user change weekday and time, and
 * passes the choice to `saveWeeklyReminder`, which talks to the backend and the device store. The
 * component itself holds only screen state: the stored values replace the defaults once they
 * arrive, and the picker and `TimeField` then write to the same two states. A saved outcome starts
 * the check animation, whose end navigates back; a failed one shows a text and leaves the form
 * usable. Both asynchronous paths check `mounted` before they touch state.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Picker } from '@react-native-picker/picker';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { answerText } from '@/core/api';
import { getReminderId, getReminderTime } from '@/core/deviceStore';
import { getActiveLanguage, getLanguage, tranlate } from '@/core/i18n';
import { useSession } from '@/core/session';
import { Header } from '@/ui/Header';
import { sendError } from '@/core/sendError';
import { MainButton } from '@/ui/MainButton';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { AvatarPicture } from '@/ui/avatars';
import { CheckAnimation } from './CheckAnimation';
import { initialChoice, WEEKDAYS } from './reminderSchedule';
import { saveWeeklyReminder } from './reminderSave';
import { TimeField } from './TimeField';
import { DUTCH_WEEKDAYS, reminderTexts } from './reminderTexts';
import { say } from '@/ui/ownText';

/**
 * A thrown value need not be an `Error`; anything else is turned into text so that the report
 * still says something.
 */
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The weekly questionnaire reminder: a weekday and a time, saved on the backend. */
export function ReminderSettings() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Beside the picture a narrow window (200 % zoom) leaves the bubble a few letters per line: stack them.
  const narrow = useWindowDimensions().width < 300;
  const { PersonId, Avatar, isChild } = useSession();
  // Chooses between the Dutch weekday names and the labels in `WEEKDAYS`; the other texts come
  // from `say` and `tranlate`.
  const dutch = getActiveLanguage() === 'nl';
  // Weekday and time start with provisional values, because the store is read asynchronously; the
  // effect below replaces both.
  const [weekday, setWeekday] = useState('1');
  const [time, setTime] = useState(() => new Date());
  // Stays undefined until an id is read or saved. It goes into the save as `knownId`: without one
  // the reminder is created with POST, with one it is changed with PUT.
  const [reminderId, setReminderId] = useState<string | undefined>(undefined);
  const [errorText, setErrorText] = useState('');
  const [saving, setSaving] = useState(false);
  const [completed, setCompleted] = useState(false);
  // A ref rather than state, so that the callbacks of a running promise read the current value and
  // not the one from the render that started them.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup leaves the ref at false; if React runs the effect a
    // second time on the same component, the results would otherwise be dropped.
    mounted.current = true;
    // The two reads are awaited together, so time, weekday and id are applied in one step. If
    // either read fails, none is applied: the defaults stay and the error is reported.
    Promise.all([getReminderTime(), getReminderId()])
      .then(([storedTime, storedId]) => {
        if (!mounted.current) return;
        // One stored start time yields both fields: a start on a Saturday at 18:45 shows 18:45 and
        // selects Saturday. With nothing stored, the weekday becomes today's.
        const choice = initialChoice(storedTime, new Date());
        setTime(choice.time);
        setWeekday(choice.weekday);
        setReminderId(storedId);
      })
      .catch((error) => sendError(`component did mount => new reminder screen ${describe(error)}`, error));
    return () => {
      mounted.current = false;
    };
  }, []);

  // Called for each turn of the iOS wheel and each complete time typed on the web, so it changes
  // only the state; nothing is sent before the button is pressed.
  const onPick = (picked: Date) => {
    try {
      setTime(picked);
    } catch (error) {
      sendError(`on change date => new reminder screen${describe(error)}`, error);
    }
  };

  const save = async () => {
    // `completed` is not reset, so a press while the check animation plays does not send the
    // reminder again.
    if (saving || completed) return;
    setSaving(true);
    // `now` is taken at the press and not when the screen opened, since the first start date is
    // worked out from it and the screen may have been open for a long time.
    const outcome = await saveWeeklyReminder({
      personId: PersonId,
      knownId: reminderId,
      weekday,
      time,
      now: new Date(),
    });
    // The user may go back while the request runs. The id and start time are stored by
    // `saveWeeklyReminder`, so only the screen's own update is skipped.
    if (!mounted.current) return;
    setSaving(false);
    // The outcome has a third kind, `unchanged`, that matches neither branch: the button becomes
    // usable again, and an error text from an earlier attempt stays visible.
    if (outcome.kind === 'saved') {
      setErrorText('');
      setReminderId(outcome.id);
      // Mounts `CheckAnimation`; going back hangs on its `onEnd`, not on a timer here.
      setCompleted(true);
    } else if (outcome.kind === 'failed') {
      // The text depends on the status and on `isChild`: a 503 says the service cannot be reached,
      // while a 201 gives the general error text.
      setErrorText(answerText(outcome.status, 'error', isChild));
    }
  };

  // The weekday placeholder has the value '' and is disabled; `onValueChange` also ignores '', so
  // `weekday` keeps a real day even if the picker reports the placeholder. Day values are strings
  // such as '2', which is why the reported value goes through `String`. A day without a Dutch name
  // falls back to its `WEEKDAYS` label.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header title={tranlate('reminder')} hasBackButton onPress={() => navigation.goBack()} />
      <ScrollView
        contentContainerStyle={[styles.content, narrow && styles.contentNarrow]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={[styles.assistantRow, narrow && styles.assistantColumn]}>
          <AvatarPicture avatar={Avatar} size={84} />
          <View style={[styles.bubble, narrow && styles.bubbleBelow]}>
            <Text style={styles.bubbleText}>{say(reminderTexts.bubble, isChild)}</Text>
          </View>
        </View>

        <Text nativeID="reminder-day-label" style={styles.label}>
          {say(reminderTexts.day, isChild)}
        </Text>
        <View style={styles.dropdown}>
          <Picker
            selectedValue={weekday}
            onValueChange={(value) => value !== '' && setWeekday(String(value))}
            accessibilityLabel={say(reminderTexts.day, isChild)}
            style={styles.picker}
            itemStyle={styles.pickerItem}
          >
            <Picker.Item
              label={say(reminderTexts.dayPlaceholder, isChild)}
              value=""
              enabled={false}
              color={colors.textMuted}
            />
            {WEEKDAYS.map((day) => (
              <Picker.Item
                key={day.value}
                label={dutch ? (DUTCH_WEEKDAYS[day.value] ?? day.label) : day.label}
                value={day.value}
              />
            ))}
          </Picker>
        </View>

        <Text style={styles.label}>{say(reminderTexts.time, isChild)}</Text>
        <TimeField
          value={time}
          onPick={onPick}
          locale={getLanguage()}
          accessibilityLabel={say(reminderTexts.time, isChild)}
        />

        <MainButton
          text={say(reminderTexts.next, isChild)}
          onPress={() => void save()}
          loading={saving}
          style={styles.button}
        />
        {errorText ? (
          <Text accessibilityRole="alert" style={styles.error}>
            {errorText}
          </Text>
        ) : null}
        {completed ? (
          <View style={styles.done} accessibilityLiveRegion="polite">
            <CheckAnimation size={70} onEnd={() => navigation.goBack()} />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * `bubbleBelow` and `contentNarrow` come last in their style arrays and therefore override the
 * wide layout. When the bubble moves below the picture, its small 4-point corner moves from bottom
 * left to top left, so that it still points at the picture.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxl },
  contentNarrow: { paddingHorizontal: spacing.l },
  assistantRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: spacing.l, marginBottom: spacing.l },
  assistantColumn: { flexDirection: 'column', alignItems: 'flex-start' },
  bubbleBelow: {
    flex: 0,
    alignSelf: 'stretch',
    marginLeft: 0,
    marginTop: spacing.s,
    borderBottomLeftRadius: radius.card,
    borderTopLeftRadius: 4,
  },
  bubble: {
    flex: 1,
    marginLeft: spacing.m,
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    borderBottomLeftRadius: 4,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
  },
  bubbleText: { fontSize: fontSizes.body, color: colors.text },
  label: {
    fontSize: fontSizes.body,
    fontWeight: '600',
    color: colors.text,
    marginTop: spacing.l,
    marginBottom: spacing.s,
  },
  dropdown: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: radius.field,
    overflow: 'hidden',
    maxHeight: 300,
    backgroundColor: colors.white,
  },
  picker: {
    minHeight: 48,
    fontSize: fontSizes.body,
    color: colors.text,
    borderWidth: 0,
    paddingHorizontal: spacing.m,
    backgroundColor: colors.white,
  },
  pickerItem: { fontSize: fontSizes.body },
  button: { marginTop: spacing.xxl },
  error: { marginTop: spacing.m, color: colors.error, fontSize: fontSizes.body, textAlign: 'center' },
  done: { alignItems: 'center', marginTop: spacing.l },
});
