/*
 * Takes a new password typed twice, sends it with the number and token from the route params, and
 * then logs in with the same number and password. validateInputs does the checks and the change
 * request, then awaits signIn, which passes the login to completeSignIn along with the way to
 * Root. Both functions share isLoading, which blocks a second submit, and inputError, the one
 * message line under the fields. A step that fails leaves the form in place with its fields still
 * filled.
 */
import React, { useRef, useState } from 'react';
import { Text, TextInput } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { answerText } from '@/core/api';
import type { AuthNavigation, AuthRoute } from '@/core/routes';
import { tranlate } from '@/core/i18n';
import { useSession, useSessionDispatch } from '@/core/session';
import { Header } from '@/ui/Header';
import { sendError } from '@/core/sendError';
import { MainButton } from '@/ui/MainButton';
import { completeSignIn, signedInFrom } from './completeSignIn';
import { changePasswordRequest, loginRequest } from './requests';
import { ErrorLine, FieldLabel, PasswordField } from '@/ui/FormParts';
import { LockIcon } from '@/ui/icons';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { accountStyles, PasswordRule, passwordTooShort, strongPasswordText } from './parts';

/** Password recovery, last step: the new password, set with the reset token, then sign-in. */
export function ResetPassword() {
  const navigation = useNavigation<AuthNavigation<'ResetPassword'>>();
  const route = useRoute<AuthRoute<'ResetPassword'>>();
  const dispatch = useSessionDispatch();
  const { isChild } = useSession();
  // Number and token fall back to an empty string so that the requests get strings; the email may
  // stay undefined and is passed on as such.
  const number: string = route.params?.number ?? '';
  const resetToken: string = route.params?.code ?? '';
  const email: string | undefined = route.params?.email;
  const [password1, setPassword1] = useState('');
  const [password2, setPassword2] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [password2shown, setPassword2shown] = useState(false);
  // Set just before the change request and kept through the login. An exit added after that point
  // must set it back, or the button keeps loading and the guard in validateInputs blocks further
  // tries.
  const [isLoading, setIsLoading] = useState(false);
  const [inputError, setInputError] = useState<string | undefined>();
  // Lets the "next" key of the first field move the focus to the second.
  const secondRef = useRef<TextInput>(null);

  // Runs only after the server has answered 200 to the new password. It catches a failed login
  // request itself, so the catch in validateInputs does not report that error a second time.
  const signIn = async () => {
    let response;
    try {
      response = await loginRequest(number, password1);
    } catch (error) {
      setIsLoading(false);
      sendError('signin => resetpassword', error);
      return;
    }
    if (response.status !== 200) {
      setInputError(answerText(response.status, 'error'));
      setIsLoading(false);
      return;
    }
    const body = response.body;
    const login = signedInFrom(body, body?.username ?? '');
    // The body is tested along with the login because its mobileNumber is read below.
    if (body && login) {
      // Not awaited, so loading ends without waiting for this work. Its outcome comes back through
      // the callbacks handed over here: failureReport builds the report text and openRoot does the
      // navigation.
      void completeSignIn(
        login,
        {
          logEvent: 'Logged in',
          number: { value: body.mobileNumber, awaited: false },
          push: { when: 'never' },
          // The error is put into the text itself: new Error('disk full') gives "save user to
          // state => resetpassword Error: disk full".
          failureReport: (error) => `save user to state => resetpassword ${String(error)}`,
        },
        { dispatch, openRoot: () => navigation.navigate('Root') },
      );
    }
    setIsLoading(false);
  };

  const validateInputs = async () => {
    // The keyboard's "done" key calls this as well as the button, so the guard has to sit here and
    // not only in the button.
    if (isLoading) return;
    try {
      // Must come before the comparison: two empty fields are equal and would pass it.
      if (!password1 || !password2) {
        setInputError(tranlate('required_fields'));
        return;
      }
      if (password1 !== password2) {
        setInputError(tranlate('password_matching_error'));
        return;
      }
      // Checking one field is enough, since both are known to be equal by now.
      if (passwordTooShort(password1)) {
        setInputError(strongPasswordText(isChild));
        return;
      }
      // Removes the message of an earlier try, so it does not stand under the fields while the new
      // request runs.
      setInputError(undefined);
      setIsLoading(true);
      const response = await changePasswordRequest({
        mobileNumber: number,
        password: password1,
        code: resetToken,
        email,
      });
      // The server can refuse a password that passed the local check; the user then reads the same
      // rule text as for a local refusal.
      if (response.status === 422) {
        setInputError(strongPasswordText(isChild));
        setIsLoading(false);
        return;
      }
      if (response.status !== 200) {
        setInputError(answerText(response.status, 'error'));
        setIsLoading(false);
        return;
      }
      // Awaited so that validateInputs ends only after the login answer has been handled; signIn
      // switches isLoading off on its own paths.
      await signIn();
    } catch (error) {
      // No answer to the new password: the form opens again for another try.
      setIsLoading(false);
      sendError('validateInputs => resetpassword', error);
    }
  };

  // The two fields have separate shown flags, so revealing one password leaves the other hidden.
  // Submitting from the second field runs the same validateInputs as the button.
  return (
    <ScreenFrame
      header={<Header hasBackButton onPress={() => navigation.goBack()} />}
      contentStyle={accountStyles.content}
    >
      <Text accessibilityRole="header" style={accountStyles.title}>
        {tranlate('new_password')}
      </Text>
      <FieldLabel text={tranlate('password')} />
      <PasswordRule />
      <PasswordField
        leading={<LockIcon />}
        value={password1}
        onChangeText={(text) => {
          try {
            setPassword1(text);
          } catch (error) {
            sendError('change psw1 => reset password', error);
          }
        }}
        shown={passwordShown}
        onToggleShown={() => setPasswordShown((shown) => !shown)}
        placeholder={tranlate('password')}
        returnKeyType="next"
        onSubmitEditing={() => secondRef.current?.focus()}
        accessibilityLabel={tranlate('password')}
      />
      <FieldLabel text={tranlate('confirm_password')} />
      <PasswordField
        ref={secondRef}
        leading={<LockIcon />}
        value={password2}
        onChangeText={(text) => {
          try {
            setPassword2(text);
          } catch (error) {
            sendError('change psw 2 => resetpassword', error);
          }
        }}
        shown={password2shown}
        onToggleShown={() => setPassword2shown((shown) => !shown)}
        placeholder={tranlate('confirm_password')}
        returnKeyType="done"
        onSubmitEditing={() => void validateInputs()}
        accessibilityLabel={tranlate('confirm_password')}
      />
      <ErrorLine text={inputError} />
      <MainButton
        text={tranlate('save_password')}
        loading={isLoading}
        onPress={() => void validateInputs()}
        style={accountStyles.button}
      />
    </ScreenFrame>
  );
}
