/*
 * Collects a phone number, a password typed twice and two consents, and registers them together
 * with the study code from the route params. validateInputs stops at the first failing check and
 * shows its text; only when all pass does signUp send the request and turn the status into a
 * message or a move to VerifyEmail. Which consents appear depends on isChild: a guardian's and the
 * child's own, or the two of AdultConsents. In both cases the ticks live in the same two states
 * here, so the checks need not know which kind is shown.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { answerText } from '@/core/api';
import type { AuthNavigation, AuthRoute } from '@/core/routes';
import { getLanguage, tranlate } from '@/core/i18n';
import { useSession } from '@/core/session';
import { settings } from '@/core/settings';
import { browser } from '@/platform/browser';
import { Header } from '@/ui/Header';
import { sendError } from '@/core/sendError';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { useCountryChoice } from './useCountryChoice';
import { internationalNumber, languageCode, validateNumber } from './phone';
import { registerRequest } from './requests';
import { SelectCountry } from './SelectCountry';
import { ConsentBox } from './ConsentBox';
import {
  CHILD_HEADING,
  CHILD_LABEL,
  CHILD_TEXT,
  consentsFor,
  GUARDIAN_HEADING,
  GUARDIAN_LABEL,
  GUARDIAN_TEXT,
} from './consentTexts';
import { say } from '@/ui/ownText';
import { ErrorLine, FieldLabel, PasswordField } from '@/ui/FormParts';
import { AssistantPicture } from '@/ui/pictures';
import { SpeechBubble } from '@/ui/SpeechBubble';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { accountTexts as T } from './texts';
import {
  accountStyles,
  PasswordRule,
  passwordTooShort,
  PhoneInfoModal,
  PhoneLabel,
  PhoneRow,
  strongPasswordText,
} from './parts';

/** Opens an outside page; a refusal of the platform is only reported. */
function openPage(url: string) {
  // The promise is not returned, so a press handler can call this without waiting. The catch keeps
  // a refusal from becoming an unhandled rejection.
  browser.openUrl(url).catch((error) => sendError('open link => sign up', error));
}

/** Account creation after an accepted study code: number, password twice and two consents. */
export function SignUp() {
  const navigation = useNavigation<AuthNavigation<'SignUp'>>();
  const route = useRoute<AuthRoute<'SignUp'>>();
  // Sent with the registration as its code; without a param it becomes an empty string, so the
  // request still gets a string.
  const studyCode: string = route.params?.code ?? '';
  const { isChild } = useSession();
  // No setter is taken, so the value stays as it starts for the life of the screen. The request
  // and the VerifyEmail params both read it.
  const [email] = useState('');
  const [number, setNumberText] = useState('');
  const [password, setPassword] = useState('');
  const [reEnteredPassword, setReEnteredPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [password2shown, setPassword2shown] = useState(false);
  // First and second mean different things by session: for a child they are the guardian's and the
  // child's consent, for an adult the terms and the data transfer. Neither starts ticked, so each
  // needs an action by the user.
  const [firstCondition, setFirstCondition] = useState(false);
  const [secCondition, setSecCondition] = useState(false);
  // One line serves the local checks and the server's answers, so a new message replaces the one
  // before it.
  const [inputError, setInputError] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // Holds the country and whether its picker is open. The phone row, the picker and the number
  // sent to the server all read this one object, so they cannot disagree.
  const country = useCountryChoice();
  const [infoModal, setInfoModal] = useState(false);
  const passwordRef = useRef<TextInput>(null);
  const password2Ref = useRef<TextInput>(null);

  // Answers true when the number is bad, which is also how validateNumber is read here, despite
  // its name. An error during the check counts as bad, so a number that could not be checked is
  // not sent.
  const numberFails = (candidate: string): boolean => {
    try {
      return validateNumber(candidate);
    } catch (error) {
      sendError('validate nr => sign up', error);
      return true;
    }
  };

  // Relies on validateInputs having run: it does not look at the passwords or the ticks again.
  const signUp = async () => {
    try {
      setIsLoading(true);
      // Kept in a variable so that the server and the VerifyEmail screen get the very same number.
      const mobileNumber = internationalNumber(country.dialCode, number);
      // The consents come from isChild alone and not from the two ticks. They are true to what the
      // user agreed to only because validateInputs lets nobody through without both ticks; a new
      // caller of signUp would have to keep that rule.
      const response = await registerRequest({
        email,
        mobileNumber,
        password,
        language: languageCode(getLanguage()),
        code: studyCode,
        consents: consentsFor(isChild),
      });
      // Each status leads to one text: 400 a used number, 420 an invalid number, 422 the password
      // rule, and others whatever answerText gives. These branches run on to the shared end that
      // stops loading, while 201 stops it itself and returns.
      if (response.status === 400) {
        setInputError(tranlate('phone_used'));
      } else if (response.status === 201) {
        // Created, but an answer that cannot be read is reported and the screen stays.
        if (response.body === undefined) throw new Error('the registration answer is not JSON');
        // Message and loading are reset before leaving, because the screen may stay mounted and be
        // seen again on the way back.
        setInputError('');
        setIsLoading(false);
        // The next screen gets the number in the form in which it was registered, with dial code,
        // and not as it was typed.
        navigation.navigate('VerifyEmail', { number: mobileNumber, email: email.toLowerCase(), password });
        return;
      } else if (response.status === 420) {
        setInputError(tranlate('phone_invalid'));
      } else if (response.status === 422) {
        setInputError(strongPasswordText(isChild));
      } else {
        // isChild is passed along so that the text can suit the person addressed, as with the
        // other texts here.
        setInputError(answerText(response.status, 'account_used', isChild));
      }
      setIsLoading(false);
    } catch (error) {
      // Also reached by the throw for an unreadable 201 answer. Loading has to end here because
      // the throw skipped the lines above that do it.
      setIsLoading(false);
      sendError('sign up => sign up', error);
    }
  };

  const validateInputs = () => {
    try {
      // The register button is not disabled while busy, it only shows a spinner, so a second press
      // does arrive here and has to be dropped.
      if (isLoading) return;
      // A missing tick counts as an empty field and gives the same message. Testing for empty
      // passwords here also keeps two empty ones from passing the comparison below.
      if (!number || !password || !reEnteredPassword || !firstCondition || !secCondition) {
        setInputError(tranlate('required_fields'));
        return;
      }
      if (password !== reEnteredPassword) {
        setInputError(tranlate('password_matching_error'));
        return;
      }
      // Comes after the comparison, so one password stands for both.
      if (passwordTooShort(password)) {
        setInputError(strongPasswordText(isChild));
        return;
      }
      // Checks the number in the joined form that signUp sends, since the typed part alone lacks
      // the dial code. As the last check, it speaks up only once the rest is in order.
      if (numberFails(internationalNumber(country.dialCode, number))) {
        setInputError(tranlate('phone_invalid'));
        return;
      }
      // signUp handles its own errors, so its promise can be dropped; the try here is for the
      // checks.
      void signUp();
    } catch (error) {
      sendError('Validate inputs => sign up', error);
    }
  };

  // Affects only the look of the button. It stays pressable when faded, because the press is what
  // brings up the message about the missing fields.
  const bothConsents = firstCondition && secCondition;

  // The header's back button leads to TrialCode by name, so it ends there whatever screen came
  // before. In a child session the guardian's block still calls say with false, as it speaks to
  // the adult, while the child's block uses true. The shared texts follow isChild.
  return (
    <ScreenFrame
      header={<Header title={tranlate('sign_up')} hasBackButton onPress={() => navigation.navigate('TrialCode')} />}
      contentStyle={accountStyles.content}
      overlays={
        <>
          <SelectCountry visible={country.pickerShown} onClose={country.closePicker} />
          <PhoneInfoModal visible={infoModal} informal={isChild} onClose={() => setInfoModal(false)} />
        </>
      }
    >
      <View style={accountStyles.assistantRow}>
        <AssistantPicture child={isChild} size={88} />
        <View style={accountStyles.bubbles}>
          <SpeechBubble text={say(T.signUpBubble, isChild)} />
          <SpeechBubble text={say(T.signUpThanks, isChild)} />
        </View>
      </View>
      <Text style={accountStyles.text}>{say(T.signUpHint, isChild)}</Text>

      <PhoneLabel text={tranlate('phone')} informal={isChild} onInfo={() => setInfoModal(true)} />
      <PhoneRow
        countryCode={country.countryCode}
        dialCode={country.dialCode}
        onOpenCountries={country.openPicker}
        number={number}
        onChangeNumber={(text) => {
          try {
            setNumberText(text);
          } catch (error) {
            sendError('change nr => sign up', error);
          }
        }}
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        accessibilityLabel={tranlate('phone')}
      />

      <FieldLabel text={tranlate('password')} />
      <PasswordRule />
      <PasswordField
        ref={passwordRef}
        value={password}
        onChangeText={(text) => {
          try {
            setPassword(text);
          } catch (error) {
            sendError('change psw => sign up', error);
          }
        }}
        shown={passwordShown}
        onToggleShown={() => setPasswordShown((shown) => !shown)}
        placeholder="*******"
        returnKeyType="done"
        onSubmitEditing={() => password2Ref.current?.focus()}
        accessibilityLabel={tranlate('password')}
      />

      <FieldLabel text={tranlate('confirm_password')} />
      <PasswordField
        ref={password2Ref}
        value={reEnteredPassword}
        onChangeText={setReEnteredPassword}
        shown={password2shown}
        onToggleShown={() => setPassword2shown((shown) => !shown)}
        placeholder="*******"
        returnKeyType="done"
        accessibilityLabel={tranlate('confirm_password')}
      />

      <ErrorLine text={inputError} />

      {isChild ? (
        <>
          <Text accessibilityRole="header" style={styles.consentHeading}>
            {say(GUARDIAN_HEADING, false)}
          </Text>
          <ConsentBox
            checked={firstCondition}
            onToggle={() => setFirstCondition((on) => !on)}
            label={say(GUARDIAN_LABEL, false)}
          >
            {say(GUARDIAN_TEXT.start, false)}
            <Text accessibilityRole="link" style={styles.link} onPress={() => openPage(settings.studyWebsiteUrl)}>
              {say(GUARDIAN_TEXT.termsLink, false)}
            </Text>
            {say(GUARDIAN_TEXT.middle, false)}
            <Text accessibilityRole="link" style={styles.link} onPress={() => openPage(settings.legalUrl)}>
              {say(GUARDIAN_TEXT.groupLink, false)}
            </Text>
            {say(GUARDIAN_TEXT.end, false)}
          </ConsentBox>
          <Text accessibilityRole="header" style={styles.consentHeading}>
            {say(CHILD_HEADING, true)}
          </Text>
          <ConsentBox
            checked={secCondition}
            onToggle={() => setSecCondition((on) => !on)}
            label={say(CHILD_LABEL, true)}
          >
            {say(CHILD_TEXT, true)}
          </ConsentBox>
        </>
      ) : (
        <AdultConsents
          first={firstCondition}
          second={secCondition}
          onFirst={() => setFirstCondition((on) => !on)}
          onSecond={() => setSecCondition((on) => !on)}
        />
      )}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={say(T.register, isChild)}
        accessibilityState={{ busy: isLoading }}
        onPress={validateInputs}
        style={({ pressed }) => [styles.register, !bothConsents && styles.registerFaded, pressed && styles.pressed]}
      >
        {isLoading ? (
          <ActivityIndicator color={colors.white} />
        ) : (
          <Text style={[styles.registerText, !bothConsents && styles.registerTextFaded]}>
            {say(T.register, isChild)}
          </Text>
        )}
      </Pressable>
    </ScreenFrame>
  );
}

/** An adult's two consents: the terms and data-protection agreement, and the transfer of the data. */
function AdultConsents({
  first,
  second,
  onFirst,
  onSecond,
}: {
  /**
   * The ticks are passed in and the toggles only report a press; the state stays in SignUp, where
   * the submit check reads it.
   */
  first: boolean;
  second: boolean;
  onFirst: () => void;
  onSecond: () => void;
}) {
  // Each sentence is cut into pieces around its links, so that only the linked words carry
  // onPress. The order of the pieces is the order of the sentence. The say calls use false
  // throughout because this part is rendered only when isChild is false. The fragment adds no
  // view, so both boxes sit in the form's layout like the other fields.
  return (
    <>
      <ConsentBox checked={first} onToggle={onFirst} label={say(T.termsLabel, false)}>
        {say(T.termsBefore, false)}
        <Text accessibilityRole="link" style={styles.link} onPress={() => openPage(settings.studyWebsiteUrl)}>
          {say(T.termsLink, false)}
        </Text>
        {say(T.termsAfter, false)}
      </ConsentBox>

      <ConsentBox checked={second} onToggle={onSecond} label={say(T.recordLabel, false)}>
        {say(T.recordBefore, false)}
        <Text accessibilityRole="link" style={styles.link} onPress={() => openPage(settings.legalUrl)}>
          {say(T.recordGroup, false)}
        </Text>
        {say(T.recordMiddle, false)}
        <Text accessibilityRole="link" style={styles.link} onPress={() => openPage(settings.studyWebsiteUrl)}>
          {say(T.recordStudy, false)}
        </Text>
        {say(T.recordAfter, false)}
      </ConsentBox>
    </>
  );
}

/**
 * On the register button the faded style comes after the base and replaces its background, and the
 * pressed style comes last and only lowers the opacity, so both can apply together. minHeight
 * instead of a fixed height lets the button grow with enlarged text and keeps it at least 52 high
 * when the spinner takes the place of the label.
 */
const styles = StyleSheet.create({
  link: { color: colors.accentText, textDecorationLine: 'underline' },
  consentHeading: { marginTop: spacing.l, fontSize: fontSizes.small, fontWeight: '700', color: colors.text },
  register: {
    marginTop: spacing.xl,
    minHeight: 52,
    borderRadius: radius.button,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentText,
  },
  registerFaded: { backgroundColor: colors.accentPale },
  pressed: { opacity: 0.85 },
  registerText: { fontSize: fontSizes.large, fontWeight: '600', color: colors.white },
  // Still a button that answers (it names the missing consent), so its text stays readable (4.5:1).
  registerTextFaded: { color: '#2f4f50' },
});
