/*
 * Runs a questionnaire from the definition that arrives in the route. JsonQuestionaire builds one
 * QuestionnaireEngine and, when the route asks for audio, a VoiceAnswers around that same engine.
 * Both are read as external stores, so the drawing follows their state and keeps no second copy of
 * the answer. Presses go to the engine, which reaches the network, the device store and the
 * navigation through the callbacks handed to it here. Answers then picks a list, a slider or
 * number chips by the engine's form.
 */
import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { speech } from '@/platform/speech';
import { answerText } from '@/core/api';
import { say } from '@/ui/ownText';
import { WINDOW_ENDED } from './texts';
import { useSession } from '@/core/session';
import {
  getDictation,
  getQuestionnaireDraft,
  removeQuestionnaireDraft,
  saveQuestionnaireDraft,
} from '@/core/deviceStore';
import { deleteReminder } from '@/core/backendCalls';
import { sendError } from '@/core/sendError';
import { tranlate } from '@/core/i18n';
import { whenAnswered } from '@/core/writeQueue';
import { PendingIcon } from '@/ui/icons';
import { Header } from '@/ui/Header';
import { MainButton } from '@/ui/MainButton';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { inbox } from '@/notify/services';
import type { RootStackParamList } from '@/core/routes';
import { QuestionnaireEngine } from './engine';
import { VoiceAnswers } from './voiceAnswers';
import { answeredBySpeaking } from './catalogue';
import { offeredValues, shownQuestionText, type QuestionnaireDefinition } from './definition';
import { closeReport, getPrediction, saveAnswer, sendAnswers } from './requests';
import { MarkupText } from './ui/MarkupText';
import { ChoiceRow, NumberChip, ProgressBar } from './ui/parts';
import { chipLayout } from './ui/chipLayout';
import { ValueSlider } from './ui/ValueSlider';
import { AnswerSheet, MicrophoneArea } from './ui/voiceParts';
import { questionnaireWords as Q } from './texts';

/**
 * Takes the step first and returns the handler for catch, so report('save answer') sends a
 * rejection under "save answer => questionnaire". It keeps promises nobody waits for from ending
 * as unhandled rejections.
 */
const report = (step: string) => (cause: unknown) => sendError(`${step} => questionnaire`, cause);

/** The questionnaire: one question at a time, each answer sent as it is given. */
export function JsonQuestionaire() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'JsonQuestionaire'>>();
  const { questionaire, title, reportId, protocolId, isAudio, code } = route.params;
  const session = useSession();

  // Route params and session are read at the first render and stay captured in these callbacks, so
  // a later change of either does not reach a run in progress.
  const { engine, voice } = useMemo(() => {
    const def = questionaire as QuestionnaireDefinition;
    const run = new QuestionnaireEngine(
      { questionaire: def, reportId, protocolId, personId: session.PersonId },
      {
        // Not awaited: a failed save is reported, and the engine gets no result from it.
        saveAnswer: (body) => void saveAnswer(body).catch(report('save answer')),
        // The result goes back to the engine, unlike those of saveAnswer and sendAnswers, because
        // the outcome of the close decides what the screen shows next.
        closeReport: (body, key) => closeReport(body, key),
        whenAnswered,
        // A function, so the text is looked up in the language that is active when it is needed.
        pendingText: () => tranlate('not_sent_offline'),
        sendAnswers: (body) => void sendAnswers(body).catch(report('send answers')),
        // The points are passed on unchanged: SuccessScreen treats undefined and null differently.
        openSuccess: (points) => navigation.navigate('SuccessScreen', { points, code }),
        leave: () => navigation.goBack(),
        // The draft is stored under reportId, the same key that is read on mount and removed on
        // close. All three must agree, or a run would not find its own draft.
        keepDraft: (draft) => void saveQuestionnaireDraft(reportId, draft),
        onClosed: () => {
          // Without this a later opening of the same report would restore a run that is already
          // finished.
          void removeQuestionnaireDraft(reportId);
          // A reminder is deleted only if the inbox held one for this person. The comparison with
          // undefined lets a falsy id such as 0 through.
          const reminderId = inbox.takeSurveyReminder(session.PersonId);
          if (reminderId !== undefined) void deleteReminder(reminderId, session.PersonId);
        },
        sendError,
        now: () => Date.now(),
      },
      (status, reason) =>
        reason === 'expired' ? say(WINDOW_ENDED, session.isChild) : answerText(status, 'error', session.isChild),
    );
    // VoiceAnswers gets the same engine, so spoken and touched answers land in one state. Audio in
    // the route creates the object; whether this type takes spoken answers is passed separately.
    const spoken = isAudio
      ? new VoiceAnswers(run, answeredBySpeaking(questionaire), {
          speech,
          predict: (text) => getPrediction(text),
          speechOutputOn: getDictation,
          sendError,
          child: session.isChild,
        })
      : undefined;
    return { engine: run, voice: spoken };
    // One run per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The methods are handed over detached from the engine, so they must work without a "this" from
  // the call. getState must return the same reference until something changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(engine.subscribe, engine.getState);
  const voiceState = useSyncExternalStore(voice?.subscribe ?? noSubscribe, voice?.getState ?? noVoice);
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  // A run broken off by a reload goes on where it stood; leaving stops the screen from following
  // a close that waits (the close itself still goes).
  useEffect(() => {
    // The draft arrives after the first render, so the run starts fresh and is moved to its old
    // place once the read resolves. Without a draft nothing happens.
    void getQuestionnaireDraft(reportId).then((draft) => draft && engine.restore(draft));
    return () => engine.dispose();
  }, [engine, reportId]);

  // attach and detach must stay paired. The keyboard height is followed on iOS only; on other
  // platforms it stays 0 for the answer sheet.
  useEffect(() => {
    if (!voice) return undefined;
    voice.attach();
    const listeners =
      Platform.OS === 'ios'
        ? [
            Keyboard.addListener('keyboardWillShow', (e) => setKeyboardHeight(e.endCoordinates.height)),
            Keyboard.addListener('keyboardWillHide', () => setKeyboardHeight(0)),
          ]
        : [];
    return () => {
      listeners.forEach((l) => l.remove());
      voice.detach();
    };
  }, [voice]);

  const def = engine.definition;
  // In this mode the microphone area takes the place of the buttons. After a voice error it stays
  // while there is no answer and carries the error text; with an answer already given, the buttons
  // show instead, so the person can go on by touch.
  const spokenMode = !!voice && voice.spokenAnswers;
  // After a failed close the buttons come back, so "Antwort senden" can be pressed again.
  const showMicArea = spokenMode && !state.closeError && (!voiceState.voiceError || state.answer === undefined);

  // The voice error is cleared before the step, so that it is not carried over to the next
  // question.
  const forward = () => {
    voice?.clearError();
    engine.forward();
  };

  // The footer chooses in a fixed order: an ended window leaves only the way home, then comes the
  // microphone area, then the buttons. The close message stands above any of them, with the
  // pending mark when the close is still waiting and in the error colour otherwise.
  return (
    <View style={styles.screen}>
      <Header title={title} hasBackButton onPress={engine.back} />
      <ProgressBar count={engine.count} current={state.index} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MarkupText text={shownQuestionText(def, state.index, state.alternative)} style={styles.question} />
        <Answers engine={engine} index={state.index} answer={state.answer} />
      </ScrollView>
      <View style={styles.footer}>
        {state.closeError && state.pending ? (
          <View style={styles.pendingRow}>
            <View style={styles.pendingMark}>
              <PendingIcon size={18} />
            </View>
            <Text style={styles.pending} accessibilityRole="alert">
              {state.closeError}
            </Text>
          </View>
        ) : state.closeError ? (
          <Text style={styles.error} accessibilityRole="alert">
            {state.closeError}
          </Text>
        ) : null}
        {state.windowEnded ? (
          <MainButton
            text={say(Q.toHome, false)}
            onPress={() =>
              navigation.dispatch(StackActions.popTo('Root', { screen: 'Home', params: { update: true } }))
            }
          />
        ) : showMicArea ? (
          <MicrophoneArea error={state.answer === undefined ? voiceState.voiceError : ''} onPress={voice!.micTap} />
        ) : (
          <>
            <View style={styles.row}>
              {engine.hasAlternative && !state.alternative ? (
                <MainButton text={say(Q.notUnderstood, false)} onPress={engine.showAlternative} style={styles.half} />
              ) : null}
              <MainButton
                text={say(engine.isLast ? Q.send : Q.next, false)}
                disabled={state.answer === undefined}
                loading={state.closing}
                onPress={forward}
                style={engine.hasAlternative && !state.alternative ? styles.half : undefined}
              />
            </View>
            <MainButton text={say(Q.back, false)} secondary onPress={engine.back} style={styles.back} />
          </>
        )}
      </View>
      {voice && voiceState.sheetShown ? (
        <AnswerSheet
          text={voiceState.recognizedText}
          remaining={voiceState.remaining}
          hasAnswer={state.answer !== undefined}
          keyboardHeight={keyboardHeight}
          onChangeText={voice.setRecognizedText}
          onCancel={voice.cancel}
          onConfirm={voice.confirmAnswer}
          onDismiss={voice.dismiss}
        />
      ) : null}
    </View>
  );
}

/**
 * React calls the returned function to unsubscribe, so even the empty subscription has to return
 * one.
 */
const noSubscribe = () => () => undefined;
/**
 * One shared object, because a snapshot built anew on each call would look like a change every
 * time and make React render without end.
 */
const idleVoice = { recognizedText: '', voiceError: '', sheetShown: false, counter: 0, remaining: undefined };
const noVoice = () => idleVoice;

/**
 * What the answer number means depends on the form: in a list it is the position, so the third
 * choice is 2, while a chip labelled "7" gives 7.
 */
function Answers({
  engine,
  index,
  answer,
}: {
  engine: QuestionnaireEngine;
  index: number;
  /**
   * Undefined means not answered yet. 0 is a real answer, the first choice of a list, so test
   * against undefined and not for truthiness.
   */
  answer: number | undefined;
}) {
  const values = offeredValues(engine.definition, index);
  if (engine.form === 'list') {
    return (
      <View accessibilityRole="radiogroup">
        {values.map((value, i) => (
          <ChoiceRow key={`${index}-${i}`} label={value.label} active={answer === i} onPress={() => engine.choose(i)} />
        ))}
      </View>
    );
  }
  // The offered values are the two ends of the scale here, so the definition must supply at least
  // two; reading the second label would throw otherwise.
  if (engine.form === 'slider') {
    return (
      <View style={styles.slider}>
        <ValueSlider value={answer} onChange={engine.choose} label={`${values[0].label} bis ${values[1].label}`} />
        <View style={styles.ends}>
          <NumberChip label={values[0].label} state="static" />
          <NumberChip label={values[1].label} state="static" />
        </View>
      </View>
    );
  }
  // Each form other than list and slider ends here.
  return <ChipAnswers values={values} index={index} answer={answer} onChoose={engine.choose} />;
}

/**
 * Lays the chips out in rows of equal width. The width is known only after the first layout, so
 * the first render uses the chips' natural size and the next one the computed size.
 */
function ChipAnswers({
  values,
  index,
  answer,
  onChoose,
}: {
  values: { label: string }[];
  index: number;
  answer: number | undefined;
  onChoose(n: number): void;
}) {
  const [width, setWidth] = useState(0);
  const n = values.length;
  const { gap, perRow } = chipLayout(n, width);
  // Rounded down so that a full row still fits and its last chip does not wrap. With a width of
  // 320, a gap of 8 and 6 per row: (320 - 40) / 6 = 46.7, so 46, and the row takes 316.
  const chipWidth = width ? Math.floor((width - gap * (perRow - 1)) / perRow) : undefined;
  return (
    <View>
      <Text style={styles.instruction}>{say(Q.oneNumber, false)}</Text>
      <View
        style={[styles.chips, { gap }]}
        accessibilityRole="radiogroup"
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      >
        {values.map((value, i) => {
          // A label that does not begin with a number gives NaN, and its press is ignored. The
          // selected mark compares the answer as text with the label, so labels are expected to be
          // plain whole numbers.
          const number = Number.parseInt(value.label, 10);
          return (
            <View key={`${index}-${i}`} style={{ width: chipWidth }}>
              <NumberChip
                label={value.label}
                state={answer !== undefined && String(answer) === value.label ? 'selected' : 'unselected'}
                onPress={() => Number.isFinite(number) && onChoose(number)}
              />
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The pending mark has the icon's size of 18 and does not shrink, while the text beside it may, so
 * a long message wraps instead of squeezing the icon.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.l, paddingBottom: spacing.xl },
  question: { fontSize: fontSizes.title, color: colors.text, lineHeight: 28, marginBottom: spacing.l },
  instruction: { fontSize: fontSizes.body, color: colors.textMuted, marginBottom: spacing.m },
  chips: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.s },
  slider: { paddingTop: spacing.m },
  ends: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.xs },
  footer: {
    paddingHorizontal: spacing.l,
    paddingBottom: spacing.l,
    paddingTop: spacing.s,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
  },
  row: { flexDirection: 'row', gap: spacing.s },
  half: { flex: 1, width: undefined },
  back: { marginTop: spacing.s },
  error: { color: colors.error, fontSize: fontSizes.body, textAlign: 'center', marginBottom: spacing.s },
  pendingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    marginBottom: spacing.s,
  },
  pendingMark: { width: 18, height: 18, flexShrink: 0 },
  pending: { flexShrink: 1, color: colors.text, fontSize: fontSizes.body, textAlign: 'center' },
});
