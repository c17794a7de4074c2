/*
 * Finds out which number is being confirmed, checks the typed code and then either signs in or
 * moves on to the new password. The target comes from the route params or, without them, from the
 * record kept on the device. The sixth character starts the check by itself, and the presence of a
 * password decides which way a correct code leads. A countdown locks the boxes when it runs out,
 * and asking for another code opens them again. Writing and removing the stored record must happen
 * in that order, so both removals wait for the write.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { answerText, unavailableText } from '@/core/api';
import type { AuthNavigation, AuthRoute } from '@/core/routes';
import { getRegistrationComplete, removeRegistration, setRegistrationComplete } from '@/core/deviceStore';
import { getLanguage, tranlate } from '@/core/i18n';
import { useSessionDispatch } from '@/core/session';
import { Header } from '@/ui/Header';
import { sendError } from '@/core/sendError';
import { colors, spacing } from '@/ui/theme';
import { CountdownCircle } from './CountdownCircle';
import { NumberInput } from './NumberInput';
import { ErrorLine, LinkText } from '@/ui/FormParts';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { accountStyles } from './parts';
import { languageCode } from './phone';
import { checkCodeRequest, loginRequest, resendCodeRequest, type CodePurpose } from './requests';
import { completeSignIn, signedInFrom } from './completeSignIn';
import { say } from '@/ui/ownText';
import { accountTexts as T } from './texts';

/** Seconds a sent code may be typed in. */
export const CODE_SECONDS = 300;
const CODE_LENGTH = 6;

/**
 * Absent fields are held as empty strings. An empty password is what marks a recovery.
 */
interface Target {
  number: string;
  email: string;
  password: string;
}

/**
 * Confirms a mobile number with the six-character code sent to it: for a
 * new account (a password came along) it completes the registration and
 * signs in; for a password recovery it hands the reset token on.
 */
export function VerifyEmail() {
  const navigation = useNavigation<AuthNavigation<'VerifyEmail'>>();
  const route = useRoute<AuthRoute<'VerifyEmail'>>();
  const dispatch = useSessionDispatch();
  const [code, setCode] = useState('');
  const [target, setTarget] = useState<Target>({ number: '', email: '', password: '' });
  const [timeEnded, setTimeEnded] = useState(false);
  // Used as the key of the countdown: a new number makes React mount a fresh circle, which starts
  // again at 300 seconds.
  const [round, setRound] = useState(0);
  const [isLoading, setIsLoading] = useState(false);
  const [inputError, setInputError] = useState<string | undefined>();
  // Holds the running write of the record so that a removal can wait for it. It starts out
  // resolved, so the removals also work when nothing was written.
  const recordWritten = useRef<Promise<unknown>>(Promise.resolve());
  // Copied on every render so that code resuming after an await sees the present value, not the
  // one its closure captured.
  const timeEndedRef = useRef(false);
  timeEndedRef.current = timeEnded;

  // Derived, not stored: password "pw" gives USER_CREATION, an empty one PASSWORD_FORGET. Until
  // the effect below has filled the target, it reads as a recovery.
  const purpose: CodePurpose = target.password ? 'USER_CREATION' : 'PASSWORD_FORGET';

  useEffect(() => {
    (async () => {
      try {
        const params = route.params as Partial<Target> | undefined;
        // One given field is enough to count as params. Recovery passes just a number, so email
        // and password become empty strings.
        if (params && (params.number !== undefined || params.password !== undefined || params.email !== undefined)) {
          const given: Target = {
            number: params.number ?? '',
            email: params.email ?? '',
            password: params.password ?? '',
          };
          setTarget(given);
          // Kept in the ref before the await, so that leaving the screen in the middle of the
          // write still finds the promise.
          recordWritten.current = setRegistrationComplete(given);
          await recordWritten.current;
        } else {
          const pending = await getRegistrationComplete();
          // Without params and without a record there is no number to check. The error is reported
          // and the target stays empty.
          if (!pending) throw new Error('no pending registration to verify');
          setTarget({ number: pending.number ?? '', email: pending.email ?? '', password: pending.password ?? '' });
        }
      } catch (error) {
        sendError('componentDidMount => verify email', error);
      }
    })();
    // A failed write is swallowed here because the removal must run either way. Removing without
    // waiting could let a late write put the record back, and the sign-in screen would then send
    // the person here again.
    return () => {
      // Leaving the screen ends the wait for this code.
      recordWritten.current
        .catch(() => undefined)
        .then(() => removeRegistration())
        .catch((error) => sendError('componentwillUnMount => verify email', error));
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs after the code was accepted for a new account, with the password still held in `target`.
  // Each early return ends the busy state first, since the boxes stay locked while it lasts.
  const signIn = async () => {
    let response;
    try {
      response = await loginRequest(target.number, target.password);
    } catch (error) {
      setIsLoading(false);
      sendError('sign in => verify email', error);
      return;
    }
    if (response.status !== 200) {
      setInputError(answerText(response.status, 'input_error'));
      setIsLoading(false);
      return;
    }
    const body = response.body;
    if (!body || typeof body !== 'object') {
      setIsLoading(false);
      sendError('sign in responce=> verify email', new Error('the sign-in answer is not JSON'));
      return;
    }
    // The e-mail address is this screen's, not the answer's.
    const login = signedInFrom(body, target.email);
    // Without a usable login nothing is stored or opened, and the screen stays where it is.
    if (login) {
      await completeSignIn(
        login,
        {
          logEvent: 'LOGGED_IN',
          number: { value: target.number, awaited: true },
          push: { when: 'afterOpening' },
          failureReport: () => 'save user to state => verify email',
        },
        { dispatch, openRoot: () => navigation.navigate('Root') },
      );
    }
    setIsLoading(false);
  };

  // Takes the typed text as an argument because setCode takes effect with the next render: at this
  // moment the `code` state still holds five characters.
  const verifyCode = async (typed: string) => {
    if (timeEndedRef.current) {
      setInputError(undefined);
      return;
    }
    setInputError(undefined);
    setIsLoading(true);
    let response;
    try {
      response = await checkCodeRequest(purpose, { email: target.email, mobileNumber: target.number, code: typed });
    } catch (error) {
      // No answer at all: the boxes open again so the person can try once more.
      setIsLoading(false);
      sendError('verify code => verify email', error);
      return;
    }
    if (response.status !== 200) {
      setInputError(answerText(response.status, 'incorrect_code'));
      setIsLoading(false);
      return;
    }
    // The code is used up, so the record goes before the next step. A failed write does not matter
    // here, but a write still running does.
    await recordWritten.current.catch(() => undefined);
    await removeRegistration();
    if (purpose === 'USER_CREATION') {
      setInputError(undefined);
      setIsLoading(false);
      await signIn();
      return;
    }
    // A recovery needs this token for the next screen, so a 200 without a string token counts as a
    // failure and is reported.
    const tempToken = response.body?.tempToken;
    if (typeof tempToken !== 'string') {
      setIsLoading(false);
      sendError('verify code responce .json => verify email', new Error('the answer carries no reset token'));
      return;
    }
    setInputError(undefined);
    setIsLoading(false);
    // The `code` param carries the reset token, not the six characters typed here.
    navigation.navigate('ResetPassword', { number: target.number, code: tempToken });
  };

  // After a refusal, deleting one character leaves five and sends nothing. Typing the sixth again
  // starts a new check.
  const onCodeChange = (next: string) => {
    try {
      setCode(next);
      if (next.length === CODE_LENGTH) void verifyCode(next);
    } catch (error) {
      sendError('change code => verify email', error);
    }
  };

  const reSendCode = async () => {
    setIsLoading(false);
    setCode('');
    let status: number;
    try {
      status = (await resendCodeRequest(target.number, purpose, languageCode(getLanguage()))).status;
    } catch (error) {
      sendError('resend code => verify email', error);
      return;
    }
    // A code that was sent is valid for 300 seconds from now: the countdown starts again. Refused for
    // asking too often, the person is told so; any other answer shows a run-out countdown again and
    // lets a running one go on.
    if (status === 200 || timeEndedRef.current) setRound((n) => n + 1);
    setInputError(status === 429 ? tranlate('try_later') : unavailableText(status));
    setTimeEnded(false);
  };

  return (
    <ScreenFrame
      header={<Header hasBackButton onPress={() => navigation.goBack()} />}
      contentStyle={accountStyles.content}
    >
      <Text accessibilityRole="header" style={[accountStyles.title, styles.centre]}>
        {tranlate('verification_code')}
      </Text>
      <NumberInput
        code={code}
        length={CODE_LENGTH}
        setCode={onCodeChange}
        keyboardType="number-pad"
        editable={!isLoading && !timeEnded}
      />
      {!timeEnded ? (
        <View style={styles.countdown}>
          <CountdownCircle key={round} seconds={CODE_SECONDS} onComplete={() => setTimeEnded(true)} />
        </View>
      ) : null}
      <View style={styles.resend}>
        <LinkText text={tranlate('send_code_again')} onPress={() => void reSendCode()} />
      </View>
      <ErrorLine text={inputError} />
      {isLoading ? (
        <ActivityIndicator style={styles.busy} color={colors.accent} accessibilityLabel={say(T.checking, false)} />
      ) : null}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { textAlign: 'center' },
  countdown: { marginVertical: spacing.l },
  resend: { alignItems: 'center', marginTop: spacing.m },
  busy: { marginTop: spacing.l },
});
