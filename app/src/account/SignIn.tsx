/*
 * Logs in with a phone number and password and opens Root through completeSignIn. On mount an
 * effect loads the stored language and moves on to VerifyEmail if a registration is still pending.
 * A submit goes through validateInputs, which checks for empty fields, to signIn, which does the
 * request and hands over the result. The country choice is shared: the picker changes it, the
 * phone row shows it, and signIn puts its dial code together with the typed number. isLoading
 * covers the time from the request to the hand-over and blocks a second submit.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { answerText } from '@/core/api';
import type { AuthNavigation, AuthRoute } from '@/core/routes';
import { getRegistrationComplete } from '@/core/deviceStore';
import { tranlate, updateLang } from '@/core/i18n';
import { useSessionDispatch } from '@/core/session';
import { sendError } from '@/core/sendError';
import { MainButton } from '@/ui/MainButton';
import { colors } from '@/ui/theme';
import { useCountryChoice } from './useCountryChoice';
import { internationalNumber } from './phone';
import { loginRequest } from './requests';
import { applyChildAndDefaultAvatar, completeSignIn, signedInFrom } from './completeSignIn';
import { SelectCountry } from './SelectCountry';
import { ErrorLine, FieldLabel, LinkText, PasswordField } from '@/ui/FormParts';
import { AssistantPicture } from '@/ui/pictures';
import { SpeechBubble } from '@/ui/SpeechBubble';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { accountStyles, PhoneInfoModal, PhoneLabel, PhoneRow } from './parts';
import { say } from '@/ui/ownText';
import { accountTexts as T } from './texts';

/** Sign-in of a returning participant with mobile number and password. */
export function SignIn() {
  const navigation = useNavigation<AuthNavigation<'SignIn'>>();
  // A text key rather than finished text: it passes through tranlate when rendered, so whoever
  // opens this screen with a notice has to give a key.
  const notice = useRoute<AuthRoute<'SignIn'>>().params?.notice;
  const dispatch = useSessionDispatch();
  const [number, setNumberText] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [inputError, setInputError] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const country = useCountryChoice();
  const [infoModal, setInfoModal] = useState(false);
  // The value is not read. Setting a new one renders the screen again, so the tranlate calls in
  // the render run once more after updateLang has finished.
  const [, setLanguage] = useState<string | undefined>();
  const passwordRef = useRef<TextInput>(null);

  // Once per creation: the stored language, and a registration that still waits for its code.
  useEffect(() => {
    // An effect may return only a cleanup function or nothing, so the async work sits in an inner
    // function whose promise is dropped.
    (async () => {
      try {
        // Awaited before the pending check, so the language step is finished before any move to
        // the next screen. If it throws, the check is skipped, the error is reported and the form
        // stays usable.
        setLanguage(await updateLang());
        const pending = await getRegistrationComplete();
        // Goes without params, while the sign-up screen passes number, email and password to the
        // same route. VerifyEmail therefore has to cope with both.
        if (pending) navigation.navigate('VerifyEmail');
      } catch (error) {
        sendError('load screen fail => sign in', error);
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const signIn = async () => {
    try {
      // Clears the message of the last try first, so it does not stand next to the loading button.
      setInputError('');
      setIsLoading(true);
      // The dial code is joined only here, with the country chosen at the moment of submitting.
      // Changing the country after typing the number therefore still counts.
      const response = await loginRequest(internationalNumber(country.dialCode, number), password);
      if (response.status !== 200) {
        setInputError(answerText(response.status, 'input_error'));
        setIsLoading(false);
        return;
      }
      const body = response.body;
      // Turns the answer into the login data used below; a missing username is passed as an empty
      // string so the call gets a string.
      const login = signedInFrom(body, body?.username ?? '');
      if (!body || !login) {
        setIsLoading(false);
        return;
      }
      // Awaited so that it is finished before completeSignIn, which holds the way to Root, starts.
      // If it rejects, the catch below shows the general error and the sign-in is not completed.
      await applyChildAndDefaultAvatar(body.child, dispatch, login.personId);
      // Not awaited, so loading ends right after the hand-over and a rejection in it would not
      // reach the catch below. For that reason its report texts travel with the call.
      void completeSignIn(
        login,
        {
          logEvent: 'LOGGED_IN',
          number: { value: body.mobileNumber, awaited: false },
          push: { when: 'beforeOpening', failureReport: 'update notification id => sign in' },
          failureReport: () => 'Error save user to state => sign in',
          // Empties the fields through state. Navigating alone would not do so if this screen
          // stays mounted beneath Root, and the password would still be there on return.
          afterLoad: () => {
            setNumberText('');
            setPassword('');
            setInputError('');
          },
        },
        { dispatch, openRoot: () => navigation.navigate('Root') },
      );
      setIsLoading(false);
    } catch (error) {
      // Reached when a step throws, for example when the request gets no answer; a status other
      // than 200 has been handled above with its own text.
      setInputError(tranlate('error'));
      setIsLoading(false);
      sendError('Error log in => sign in', error);
    }
  };

  const validateInputs = () => {
    try {
      // Both the button and the "done" key of the password field end up here, so one check covers
      // both ways to submit.
      if (isLoading) return;
      // Looks at the typed digits only, since the dial code is joined later and would make the
      // number look filled. Password length is not checked here, unlike on the sign-up and reset
      // screens; the server's answer decides.
      if (!number || !password) {
        setInputError(tranlate('required_fields'));
        return;
      }
      // signIn catches its own errors, so its promise can be dropped. The try here covers only
      // what throws before the first wait.
      void signIn();
    } catch (error) {
      sendError('validate input => sign in', error);
    }
  };

  // The picker and the info window go in as overlays, apart from the scrolling form. The "next"
  // key of the phone row moves the focus to the password through passwordRef.
  return (
    <ScreenFrame
      contentStyle={accountStyles.content}
      overlays={
        <>
          <SelectCountry visible={country.pickerShown} onClose={country.closePicker} />
          <PhoneInfoModal visible={infoModal} informal={false} onClose={() => setInfoModal(false)} />
        </>
      }
    >
      <View style={accountStyles.assistantRow}>
        <AssistantPicture size={88} />
        <View style={accountStyles.bubbles}>
          <SpeechBubble text={say(T.signInBubble, false)} />
        </View>
      </View>
      {notice ? (
        <Text role="alert" style={[accountStyles.text, signInStyles.notice]}>
          {tranlate(notice)}
        </Text>
      ) : null}
      <Text style={accountStyles.text}>{say(T.signInHint, false)}</Text>

      <PhoneLabel text={tranlate('phone')} onInfo={() => setInfoModal(true)} />
      <PhoneRow
        countryCode={country.countryCode}
        dialCode={country.dialCode}
        onOpenCountries={country.openPicker}
        number={number}
        onChangeNumber={(text) => {
          try {
            setNumberText(text);
          } catch (error) {
            sendError('change nr => sign in', error);
          }
        }}
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        accessibilityLabel={tranlate('phone')}
      />

      <FieldLabel text={tranlate('password')} />
      <PasswordField
        ref={passwordRef}
        value={password}
        onChangeText={(text) => {
          try {
            setPassword(text);
          } catch (error) {
            sendError('change password => sign in', error);
          }
        }}
        shown={passwordShown}
        onToggleShown={() => setPasswordShown((shown) => !shown)}
        placeholder="********"
        returnKeyType="done"
        onSubmitEditing={validateInputs}
        accessibilityLabel={tranlate('password')}
      />

      <ErrorLine text={inputError} />
      <MainButton text={tranlate('log_in')} loading={isLoading} onPress={validateInputs} style={accountStyles.button} />

      <View style={accountStyles.linksRow}>
        <LinkText text={tranlate('forgot_psw')} onPress={() => navigation.navigate('ForgotPsw')} />
        <LinkText text={say(T.register, false)} onPress={() => navigation.navigate('TrialCode')} />
      </View>
    </ScreenFrame>
  );
}

/**
 * Listed after accountStyles.text where it is used, so its colour wins over one set there.
 */
const signInStyles = StyleSheet.create({
  notice: {
    color: colors.text,
    backgroundColor: '#fff4e5',
    borderLeftWidth: 4,
    borderLeftColor: '#b26a00',
    padding: 10,
    borderRadius: 6,
  },
});
