/*
 * Shows the stored phone number and the study code, and starts a password change by requesting a
 * verification code. The number is read from the device store once on mount. A tap on the password
 * tile opens a confirm dialog, its OK sends the request, and a 200 answer moves on to the
 * VerifyEmail screen with the same number; other outcomes end in a notice at the top of the
 * section. A mounted flag keeps late answers from touching a section that is gone.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { answerText } from '@/core/api';
import { getNumber } from '@/core/deviceStore';
import { getActiveLanguage, tranlate } from '@/core/i18n';
import { useSession } from '@/core/session';
import { ListTile } from '@/ui/ListTile';
import { sendError } from '@/core/sendError';
import { colors } from '@/ui/theme';
import { ConfirmAlert, ErrorNotice } from './dialogs';
import { errorKey, settingsText } from './texts';
import { CodeIcon, LockIcon, PhoneIcon } from './icons';
import { passwordCodeRequest } from './requests';
import { withAnswerLimit } from './codeRequestGuard';
import { Section } from './Section';

/** The shown number when none is stored. */
export const NO_NUMBER = '-';

/** Phone number, password change by verification code, and study code. */
export function ProfileSection() {
  const navigation = useNavigation();
  const { Code, isChild } = useSession();
  // Empty until the device store has answered, and it stays empty if that read fails; NO_NUMBER
  // appears only when the read succeeds with null or undefined.
  const [number, setNumberText] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [askReset, setAskReset] = useState(false);
  const [notice, setNotice] = useState('');
  // A ref rather than state, because the async callbacks need the current value and not the one
  // from the render that created them.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, since React may run the cleanup and then the effect
    // again on the same instance, which would otherwise leave the flag false.
    mounted.current = true;
    getNumber()
      .then((stored) => mounted.current && setNumberText(stored ?? NO_NUMBER))
      .catch((error) => sendError(' component did mount => profile', error));
    return () => {
      mounted.current = false;
    };
  }, []);

  const requestCode = async () => {
    // The dialog closes before the request starts. While isLoading is true the tile has no onTap,
    // so the dialog cannot be reopened for a second code.
    setAskReset(false);
    setNotice('');
    setIsLoading(true);
    try {
      // The shown number goes out as text, "-" included.
      const answer = await withAnswerLimit(passwordCodeRequest(String(number), getActiveLanguage()));
      // Leaving during the request must also stop the navigation below, or the user would be
      // pulled to VerifyEmail from another screen.
      if (!mounted.current) return;
      setIsLoading(false);
      if (answer.status === 200) navigation.navigate('VerifyEmail', { number: String(number) });
      else setNotice(answerText(answer.status, errorKey(isChild), isChild));
    } catch (error) {
      sendError(' reset password => profile', error);
      // Checked after sendError, so a failure is reported even when the section is gone and only
      // the notice is skipped.
      if (!mounted.current) return;
      setIsLoading(false);
      setNotice(tranlate(errorKey(isChild)));
    }
  };

  return (
    <Section title={settingsText('profileSection', isChild)}>
      <ErrorNotice text={notice} onClose={() => setNotice('')} />
      <ListTile icon={<PhoneIcon />} title={tranlate('phone')} subtitle={number} hasDivider />
      <ListTile
        icon={<LockIcon />}
        title={tranlate('change_password')}
        subtitle={settingsText('passwordSubtitle', isChild)}
        trailing={
          isLoading ? (
            <ActivityIndicator color={colors.accent} accessibilityLabel={settingsText('codeRequested', isChild)} />
          ) : undefined
        }
        onTap={isLoading ? undefined : () => setAskReset(true)}
        hasDivider
      />
      <ListTile icon={<CodeIcon />} title="Trial-Code" subtitle={Code} />
      <View>
        <ConfirmAlert
          visible={askReset}
          title={tranlate('reset_password')}
          message={settingsText('resetQuestion', isChild)}
          onDismiss={() => setAskReset(false)}
          buttons={[
            { text: tranlate('Cancel'), onPress: () => setAskReset(false) },
            { text: 'OK', onPress: () => void requestCode() },
          ]}
        />
      </View>
    </Section>
  );
}
