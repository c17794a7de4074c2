/*
 * Takes a phone number, checks it on the device and asks the backend to send a recovery code to
 * it. On success the full number is handed to the VerifyEmail screen; a refused number or request
 * shows an error line under the field instead. The loading flag both drives the button and blocks
 * a second request.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { answerText } from '@/core/api';
import type { AuthNavigation } from '@/core/routes';
import { getLanguage, tranlate } from '@/core/i18n';
import { Header } from '@/ui/Header';
import { sendError } from '@/core/sendError';
import { MainButton } from '@/ui/MainButton';
import { useCountryChoice } from './useCountryChoice';
import { internationalNumber, languageCode, validateNumber } from './phone';
import { resendCodeRequest } from './requests';
import { SelectCountry } from './SelectCountry';
import { ErrorLine, FieldLabel } from '@/ui/FormParts';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { accountStyles, PhoneRow } from './parts';
import { say } from '@/ui/ownText';
import { accountTexts as T } from './texts';

/** Password recovery, step one: a recovery code is sent to the number. */
export function ForgotPsw() {
  const navigation = useNavigation<AuthNavigation<'ForgotPsw'>>();
  const [number, setNumberText] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [inputError, setInputError] = useState<string | undefined>();
  const country = useCountryChoice();

  // True means the number must be refused. A check that throws is reported and counts as refused
  // too, so no request goes out for a number that could not be checked.
  const numberFails = (candidate: string): boolean => {
    try {
      return validateNumber(candidate);
    } catch (error) {
      sendError('validateNumber => forgot password screen ', error);
      return true;
    }
  };

  const verifyEmail = async () => {
    // Drops presses while a request is running, so every way out of this function has to clear the
    // flag again.
    if (isLoading) return;
    try {
      setIsLoading(true);
      // The check, the request and the next screen all use this one combined number, not the text
      // as typed.
      const mobileNumber = internationalNumber(country.dialCode, number);
      if (numberFails(mobileNumber)) {
        setInputError(tranlate('phone_invalid'));
        setIsLoading(false);
        return;
      }
      const response = await resendCodeRequest(mobileNumber, 'PASSWORD_FORGET', languageCode(getLanguage()));
      if (response.status === 200) {
        // Cleared before leaving, so an earlier message is not waiting if the user comes back to
        // this screen.
        setInputError(undefined);
        setIsLoading(false);
        navigation.navigate('VerifyEmail', { number: mobileNumber });
        return;
      }
      // Statuses without an entry fall back to the general text: 404 gives 'user_not_found', 500
      // gives 'error'.
      const texts: Record<number, string> = { 404: 'user_not_found', 400: 'phone_used', 420: 'phone_invalid' };
      setInputError(answerText(response.status, texts[response.status] ?? 'error'));
      setIsLoading(false);
    } catch (error) {
      // Without this reset a thrown error would leave the button loading and the check at the top
      // would ignore every later press.
      setIsLoading(false);
      sendError('verifyEmail => forgot password screen ', error);
    }
  };

  return (
    <ScreenFrame
      header={<Header hasBackButton onPress={() => navigation.goBack()} />}
      contentStyle={accountStyles.content}
      overlays={
        <>
          <SelectCountry visible={country.pickerShown} onClose={country.closePicker} />
        </>
      }
    >
      <Text accessibilityRole="header" style={accountStyles.title}>
        {tranlate('forgot_psw')}
      </Text>
      <Text style={accountStyles.text}>{say(T.forgotHint, false)}</Text>
      <FieldLabel text={tranlate('phone')} />
      <PhoneRow
        countryCode={country.countryCode}
        dialCode={country.dialCode}
        onOpenCountries={country.openPicker}
        number={number}
        onChangeNumber={setNumberText}
        returnKeyType="done"
        accessibilityLabel={tranlate('phone')}
      />
      <ErrorLine text={inputError} />
      <MainButton
        text={say(T.submit, false)}
        loading={isLoading}
        onPress={() => void verifyEmail()}
        style={accountStyles.button}
      />
    </ScreenFrame>
  );
}
