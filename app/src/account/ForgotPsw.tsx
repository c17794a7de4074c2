import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { getLanguage, tranlate } from '@/core/i18n';
import { Header } from '@/shell/elements/Header';
import { sendError } from '@/shell/sendError';
import { MainButton } from '@/shell/ui/MainButton';
import { useCountryChoice } from './useCountryChoice';
import { internationalNumber, languageCode, validateNumber } from './phone';
import { resendCodeRequest } from './requests';
import { SelectCountry } from './SelectCountry';
import { accountStyles, ErrorLine, FieldLabel, PhoneRow } from './parts';

/** Password recovery, step one: a recovery code is sent to the number. */
export function ForgotPsw() {
  const navigation = useNavigation<any>();
  const [number, setNumberText] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [inputError, setInputError] = useState<string | undefined>();
  const country = useCountryChoice();

  const numberFails = (candidate: string): boolean => {
    try {
      return validateNumber(candidate);
    } catch (error) {
      sendError('validateNumber => forgot password screen ', error);
      return true;
    }
  };

  const verifyEmail = async () => {
    if (isLoading) return;
    try {
      setIsLoading(true);
      const mobileNumber = internationalNumber(country.dialCode, number);
      if (numberFails(mobileNumber)) {
        setInputError(tranlate('phone_invalid'));
        setIsLoading(false);
        return;
      }
      const response = await resendCodeRequest(mobileNumber, 'PASSWORD_FORGET', languageCode(getLanguage()));
      if (response.status === 200) {
        setInputError(undefined);
        setIsLoading(false);
        navigation.navigate('VerifyEmail', { number: mobileNumber });
        return;
      }
      const texts: Record<number, string> = { 404: 'user_not_found', 400: 'phone_used', 420: 'phone_invalid' };
      setInputError(tranlate(texts[response.status] ?? 'error'));
      setIsLoading(false);
    } catch (error) {
      setIsLoading(false);
      sendError('verifyEmail => forgot password screen ', error);
    }
  };

  return (
    <KeyboardAvoidingView style={accountStyles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Header hasBackButton onPress={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={accountStyles.content} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={accountStyles.title}>
          {tranlate('forgot_psw')}
        </Text>
        <Text style={accountStyles.text}>Geben Sie bitte Ihre Telefonnummer ein.</Text>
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
        <MainButton text="Absenden" loading={isLoading} onPress={() => void verifyEmail()} style={accountStyles.button} />
      </ScrollView>
      <SelectCountry visible={country.pickerShown} onClose={country.closePicker} />
    </KeyboardAvoidingView>
  );
}
