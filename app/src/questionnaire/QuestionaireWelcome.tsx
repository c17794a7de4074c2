/*
 * Introduces a questionnaire and fetches its definition in the background while the page can
 * already be read. Title and introduction come from the local catalogue; only the definition needs
 * the network. The fetch leaves either a definition or the status of a refusal in the state, and
 * nothing is announced until the person presses a button. start then opens JsonQuestionaire with
 * the definition in the route, or shows the notice if there is none.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { sizeForLongestWord } from '@/ui/textScale';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { answerText } from '@/core/api';
import { useSession } from '@/core/session';
import { sendError } from '@/core/sendError';
import { Header } from '@/ui/Header';
import { MainButton } from '@/ui/MainButton';
import { colors, fontSizes, spacing } from '@/ui/theme';
import type { RootStackParamList } from '@/core/routes';
import { catalogueEntry, welcomeContent } from './catalogue';
import type { QuestionnaireSchemas } from '@velquin5/protocol';
import { isDefinition } from './definition';
import { retrieveQuestionnaire } from './requests';
import { MarkupText, Runs } from './ui/MarkupText';
import { ErrorToast } from './ui/ErrorToast';
import { MicIcon } from './ui/voiceParts';
import { AvatarPicture } from './ui/AvatarPicture';
import { say } from '@/ui/ownText';
import { questionnaireWords as Q } from './texts';

/** The spinner stops after this long without an answer; an answer that comes later still counts. */
export const WELCOME_SPINNER_LIMIT_MS = 15_000;

/** The welcome page of a questionnaire: title, introduction, and the way in by touch or by voice. */
export function QuestionaireWelcome() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'QuestionaireWelcome'>>();
  // The route calls the questionnaire's code "data"; it is turned into a string for the request
  // and for the next screen.
  const { data: code, reportId, protocolId } = route.params;
  const session = useSession();
  // Looked up by code and wording, so the text does not depend on the fetch.
  const { title, introduction } = welcomeContent(code, session.isChild);
  const { width, fontScale } = useWindowDimensions();
  // A type answered by speaking (ADCT) offers the microphone and has a back arrow; the others go back by button.
  const spoken = catalogueEntry(code)?.spoken === true;

  // Stays undefined until a valid definition has arrived; start relies on this to decide whether
  // it may navigate.
  const [definition, setDefinition] = useState<QuestionnaireSchemas.QuestionnaireDefinition | undefined>(undefined);
  // Starts as true because the effect below fetches right after the first render.
  const [loading, setLoading] = useState(true);
  // Set by a press and not by the failed fetch, so someone still reading is not interrupted.
  const [toast, setToast] = useState(false);
  // The status of a refused fetch, which decides the text of the notice a press then shows.
  const [refusedStatus, setRefusedStatus] = useState<number | undefined>();
  // A ref, so that late callbacks read the current value and a change causes no render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup sets it to false: if React runs the effect a second time,
    // as Strict Mode does in development, answers would otherwise be ignored.
    mounted.current = true;
    const limit = setTimeout(() => mounted.current && setLoading(false), WELCOME_SPINNER_LIMIT_MS);
    // A rejected fetch is only reported. The spinner then runs until the time limit, and no status
    // is kept, so the notice gets its text for an undefined status.
    retrieveQuestionnaire(String(code))
      .then((answer) => {
        // An answer that arrives after the page has closed is dropped before it touches the state.
        if (!mounted.current) return;
        setLoading(false);
        // Status 200 is not enough: the body must also pass isDefinition, since the next screen
        // builds its engine from it. A 200 with another body counts as refused and keeps 200 as
        // its status.
        if (answer.status === 200 && isDefinition(answer.body))
          setDefinition(answer.body as QuestionnaireSchemas.QuestionnaireDefinition);
        else setRefusedStatus(answer.status);
      })
      .catch((error) => sendError('retrieve questionnaire => questionnaire welcome', error));
    // Stops the timer and marks the page as closed; the request itself is not cancelled.
    return () => {
      mounted.current = false;
      clearTimeout(limit);
    };
    // Fetched once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Both ways in share this path and differ only in isAudio. Without a definition it shows the
  // notice and stays on the page.
  const start = (isAudio: boolean) => {
    if (!definition) {
      setToast(true);
      return;
    }
    // This page can remain in the stack below the questionnaire, so an old notice is removed
    // before leaving.
    setToast(false);
    // The whole definition travels in the params, so the next screen needs no fetch of its own.
    navigation.navigate('JsonQuestionaire', {
      questionaire: definition,
      title,
      reportId,
      protocolId,
      isAudio,
      code: String(code),
    });
  };

  // A long word of the title ("Krankheitskontrolle") stays whole on a narrow window.
  const titleSize = sizeForLongestWord(title, width - 2 * spacing.l, fontSizes.heading, fontSizes.body, fontScale);
  // The title's size is overridden only when the computed one differs from the heading size. The
  // available width is the window less the padding on both sides.
  return (
    <View style={styles.screen}>
      {spoken ? <Header hasBackButton onPress={() => navigation.goBack()} /> : null}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.top}>
          <View style={styles.picture}>
            <AvatarPicture avatar={session.Avatar} size={130} />
          </View>
          <Text
            accessibilityRole="header"
            style={[styles.title, titleSize !== fontSizes.heading && { fontSize: titleSize }]}
          >
            {title}
          </Text>
          {introduction.kind === 'markup' ? (
            <MarkupText text={introduction.text} style={styles.intro} />
          ) : (
            introduction.paragraphs.map((runs, i) => (
              <Runs key={i} runs={runs} style={[styles.intro, styles.paragraph]} />
            ))
          )}
        </View>
        <View style={styles.footer}>
          <MainButton text={say(Q.letsGo, false)} loading={loading} onPress={() => start(false)} />
          {spoken ? (
            <>
              <View style={styles.or}>
                <View style={styles.rule} />
                <Text style={styles.orText}>{say(Q.or, false)}</Text>
                <View style={styles.rule} />
              </View>
              <Text style={styles.micLine}>{say(Q.micLine, false)}</Text>
              <MainButton
                text={say(Q.withMic, false)}
                secondary
                icon={<MicIcon size={22} color={colors.accentText} />}
                onPress={() => start(true)}
              />
            </>
          ) : (
            <MainButton
              text={say(Q.toHome, false)}
              secondary
              onPress={() => navigation.goBack()}
              style={styles.second}
            />
          )}
        </View>
      </ScrollView>
      {toast ? (
        <ErrorToast text={answerText(refusedStatus, 'error', session.isChild)} onClose={() => setToast(false)} />
      ) : null}
    </View>
  );
}

/**
 * content and top both grow, which pushes the buttons to the bottom of a short page and still lets
 * a long one scroll. The horizontal padding of content is the spacing.l subtracted for the title's
 * size; change both together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, padding: spacing.l, paddingTop: spacing.xl },
  top: { alignItems: 'center', flexGrow: 1 },
  picture: { marginBottom: spacing.l },
  title: {
    fontSize: fontSizes.heading,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.m,
  },
  intro: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center', lineHeight: 23 },
  paragraph: { marginBottom: spacing.m },
  footer: { paddingTop: spacing.l },
  second: { marginTop: spacing.s },
  or: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing.m },
  rule: { flex: 1, height: 1, backgroundColor: colors.divider },
  orText: { marginHorizontal: spacing.m, fontSize: fontSizes.body, color: colors.textMuted },
  micLine: { textAlign: 'center', fontSize: fontSizes.body, color: colors.text, marginBottom: spacing.m },
});
