/*
 * Collects a four-character code and asks the backend whether it is known. Typing and scanning
 * both end in the same `code` state, and nothing is sent until the main button calls verifyCode.
 * The answer's status then opens one of two dialogs or fills the error line. Going on to SignUp
 * happens from the dialog for a known code, while the other dialog empties the boxes for a new
 * try.
 */
import React, { useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { answerText } from '@/core/api';
import type { AuthNavigation } from '@/core/routes';
import { useSession, useSessionDispatch } from '@/core/session';
import { Header } from '@/ui/Header';
import { sendError } from '@/core/sendError';
import { MainButton } from '@/ui/MainButton';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { InfoIcon, QrCodeIcon } from '@/ui/icons';
import { NumberInput } from './NumberInput';
import { AssistantPicture, DialogPicture } from '@/ui/pictures';
import { ErrorLine } from '@/ui/FormParts';
import { IconButton } from '@/ui/IconButton';
import { SpeechBubble } from '@/ui/SpeechBubble';
import { accountStyles, PhoneInfoModal, phoneInfoLabel } from './parts';
import { trialCodeRequest } from './requests';
import { applyChildAndDefaultAvatar } from './completeSignIn';
import { say } from '@/ui/ownText';
import { accountTexts as T } from './texts';

/**
 * Sets the length given to the input and also the point at which the keyboard closes, so the two
 * stay in step.
 */
const CODE_LENGTH = 4;

/** Enrolment starts with the personal study code, typed or scanned, which the backend must know. */
export function TrialCode() {
  const navigation = useNavigation<AuthNavigation<'TrialCode'>>();
  const dispatch = useSessionDispatch();
  const { isChild } = useSession();
  const [code, setCode] = useState('');
  const [errorText, setErrorText] = useState('');
  const [okModal, setOkModal] = useState(false);
  const [wrongModal, setWrongModal] = useState(false);
  const [infoModal, setInfoModal] = useState(false);

  // An error belongs to the code that caused it, so the first change after a refusal clears the
  // message.
  const onCodeChange = (next: string) => {
    try {
      setErrorText('');
      setCode(next);
      // Typing "A00" keeps the keyboard up, and the fourth character, as in "A001", closes it. No
      // request starts here.
      if (next.length === CODE_LENGTH) Keyboard.dismiss();
    } catch (error) {
      sendError('change code => TrialCode', error);
    }
  };

  // Both 200 and 204 lie in the success range, so the exact status has to be compared: 204 means
  // the code is not known. A test for 200 to 299 would let an unknown code through to
  // registration.
  const verifyCode = async () => {
    try {
      const response = await trialCodeRequest(code);
      if (response.status === 204) {
        setWrongModal(true);
      } else if (response.status === 200) {
        setOkModal(true);
        // The dialog state is set before this wait, so a slow or failing step here does not keep
        // the dialog from opening. A failure is reported by the catch below.
        await applyChildAndDefaultAvatar(response.body?.child, dispatch);
      } else {
        setErrorText(answerText(response.status, 'error'));
      }
    } catch (error) {
      sendError('verify code => TrialCode', error);
    }
  };

  // Hands the scanner a callback in the route params. It sets the state directly instead of going
  // through onCodeChange, so it has to clear the old error itself. After a scan the person still
  // has to press the main button.
  const openScanner = () =>
    navigation.navigate('QRScanner', {
      sendDataBack: (scanned: string) => {
        setErrorText('');
        setCode(scanned);
      },
    });

  // Serves the button, the backdrop and the system's close request alike, so the refused code is
  // gone whichever way the dialog closes.
  const closeWrong = () => {
    setWrongModal(false);
    setCode('');
  };

  return (
    <KeyboardAvoidingView style={accountStyles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <Header
        hasBackButton
        onPress={() => navigation.goBack()}
        hasAction
        action={
          <IconButton label={phoneInfoLabel(isChild)} onPress={() => setInfoModal(true)}>
            <InfoIcon size={26} />
          </IconButton>
        }
      />
      <ScrollView contentContainerStyle={accountStyles.content} keyboardShouldPersistTaps="handled">
        <View style={accountStyles.assistantRow}>
          <AssistantPicture size={88} />
          <View style={accountStyles.bubbles}>
            <SpeechBubble text={say(T.trialBubble, isChild)} />
          </View>
        </View>
        <Text style={accountStyles.text}>{say(T.trialHint, isChild)}</Text>
        <NumberInput code={code} length={CODE_LENGTH} setCode={onCodeChange} />
        <ErrorLine text={errorText} />
        <View style={styles.scanRow}>
          <Text style={styles.scanText}>{say(T.trialScanLine, isChild)}</Text>
          <IconButton label={say(T.trialScanButton, false)} onPress={openScanner} style={styles.scanButton}>
            <QrCodeIcon size={56} />
          </IconButton>
        </View>
        <MainButton text={say(T.next, false)} onPress={() => void verifyCode()} style={accountStyles.button} />
      </ScrollView>

      <CodeDialog
        visible={okModal}
        onBackdrop={() => setOkModal(false)}
        picture={<DialogPicture child={isChild} happy />}
        title={say(T.codeFoundTitle, isChild)}
        text={say(T.codeFound, isChild)}
        button={say(T.next, isChild)}
        onButton={() => {
          // The code travels on as a route param. The dialog has to be closed as well, because a
          // Modal lies above the whole app and this screen may stay mounted beneath SignUp.
          navigation.navigate('SignUp', { code });
          setOkModal(false);
        }}
      />
      <CodeDialog
        visible={wrongModal}
        onBackdrop={closeWrong}
        picture={<DialogPicture child={isChild} happy={false} />}
        title={say(T.wrongCodeTitle, isChild)}
        text={say(T.wrongCode, isChild)}
        button={say(T.back, isChild)}
        onButton={closeWrong}
      />
      <PhoneInfoModal visible={infoModal} informal={isChild} onClose={() => setInfoModal(false)} />
    </KeyboardAvoidingView>
  );
}

/**
 * Holds no state of its own: the parent owns `visible`, and both callbacks must change it for the
 * dialog to close. `onBackdrop` also answers the Android back button through onRequestClose.
 */
function CodeDialog(props: {
  visible: boolean;
  onBackdrop: () => void;
  picture: React.ReactNode;
  title: string;
  text: string;
  button: string;
  onButton: () => void;
}) {
  // The inner Pressable has an empty handler on purpose: it takes taps on the card, which would
  // otherwise reach the backdrop and close the dialog. Both are marked as not accessible so that a
  // screen reader reaches the title, text and button one by one instead of one large button.
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="fade"
      onRequestClose={props.onBackdrop}
      aria-label={props.title}
    >
      <Pressable style={styles.backdrop} onPress={props.onBackdrop} accessible={false} focusable={false}>
        <Pressable style={styles.dialog} onPress={() => undefined} accessible={false} focusable={false}>
          <View style={styles.dialogPicture}>{props.picture}</View>
          <Text accessibilityRole="header" style={styles.dialogTitle}>
            {props.title}
          </Text>
          <Text style={styles.dialogText}>{props.text}</Text>
          <MainButton text={props.button} onPress={props.onButton} />
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * With full width and a maximum of 420, the dialog fills a narrow screen up to the backdrop's
 * padding and stays centred at 420 on a wide one.
 */
const styles = StyleSheet.create({
  scanRow: { alignItems: 'center', marginTop: spacing.l },
  scanText: { fontSize: fontSizes.body, color: colors.text, marginBottom: spacing.s },
  scanButton: { padding: spacing.s },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: radius.card,
    padding: spacing.xl,
    width: '100%',
    maxWidth: 420,
    alignItems: 'stretch',
  },
  dialogPicture: { alignItems: 'center', marginBottom: spacing.m },
  dialogTitle: {
    fontSize: fontSizes.heading,
    fontWeight: '800',
    textAlign: 'center',
    color: colors.accentText,
    marginBottom: spacing.m,
  },
  dialogText: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center', marginBottom: spacing.xl },
});
