import React, { forwardRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View, type ReturnKeyTypeOptions } from 'react-native';
import { tranlate } from '@/core/i18n';
import { FlagIcon } from '@/ui/FlagIcon';
import { FieldLabel, fieldStyles } from '@/ui/FormParts';
import { IconButton } from '@/ui/IconButton';
import { Chevron, CloseIcon, InfoIcon, PhoneIcon } from '@/ui/icons';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { say } from '@/ui/ownText';
import { accountTexts } from './texts';

/** Pieces that several account screens share: the phone number and its explanation, the screen styles. */

/** The phone-number explanation, formal and for a child. */
export const PHONE_INFO_FORMAL = accountTexts.phoneInfo.de;
export const PHONE_INFO_INFORMAL = accountTexts.phoneInfo.de_du;

/** The shortest password the backend accepts; the backend also refuses common ones (status 422). */
export const MIN_PASSWORD_LENGTH = 8;

/** True when a new password is too short to be sent at all. */
export const passwordTooShort = (password: string) => [...password].length < MIN_PASSWORD_LENGTH;

/** "Set a strong password" in the form of address of the screen. */
export const strongPasswordText = (informal = false) =>
  informal ? say(accountTexts.strongPasswordChild, informal) : tranlate('use_strong_password');

/** The password rule, shown under the label before anything is typed. */
export function PasswordRule() {
  return <Text style={styles.rule}>{tranlate('password_rule')}</Text>;
}

/** What the info icon beside the phone label announces, in the form of address of its screen. */
export const phoneInfoLabel = (informal = false) => say(accountTexts.phoneInfoLabel, informal);

/** The label "Telefon" with the info icon that opens the phone-number explanation. */
export function PhoneLabel({
  text,
  onInfo,
  informal = false,
}: {
  text: string;
  onInfo: () => void;
  informal?: boolean;
}) {
  return (
    <FieldLabel text={text}>
      <IconButton label={phoneInfoLabel(informal)} onPress={onInfo} style={styles.infoButton}>
        <InfoIcon />
      </IconButton>
    </FieldLabel>
  );
}

interface PhoneRowProps {
  countryCode: string;
  dialCode: string;
  onOpenCountries: () => void;
  number: string;
  onChangeNumber: (text: string) => void;
  returnKeyType: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  accessibilityLabel: string;
}

/** Flag, drop-down mark and dial code (opening the country picker) beside the number field. */
export const PhoneRow = forwardRef<TextInput, PhoneRowProps>(function PhoneRow(props, ref) {
  return (
    <View style={fieldStyles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={say(accountTexts.countryButton, false).replace('{code}', props.dialCode)}
        onPress={props.onOpenCountries}
        style={styles.countryButton}
      >
        <FlagIcon code={props.countryCode} size={32} />
        <Chevron direction="down" size={14} color={colors.text} />
        <Text style={styles.dialCode}>{` ${props.dialCode} `}</Text>
      </Pressable>
      <TextInput
        ref={ref}
        accessibilityLabel={props.accessibilityLabel}
        style={fieldStyles.input}
        value={props.number}
        onChangeText={props.onChangeNumber}
        placeholder="123456789"
        placeholderTextColor="#9a9a9a"
        keyboardType="phone-pad"
        inputMode="tel"
        autoCapitalize="none"
        autoComplete="tel-national"
        returnKeyType={props.returnKeyType}
        onSubmitEditing={props.onSubmitEditing}
        blurOnSubmit={false}
      />
    </View>
  );
});

/** The phone-number explanation: closes by its button or a tap outside. */
export function PhoneInfoModal({
  visible,
  informal,
  onClose,
}: {
  visible: boolean;
  informal: boolean;
  onClose: () => void;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={say(accountTexts.phoneWhy, informal)}
    >
      <Pressable style={styles.backdrop} onPress={onClose} accessible={false} focusable={false}>
        {/* Only catches taps, so they do not close the dialog; not one unit for screen readers, or the close button and the text inside could not be reached. */}
        <Pressable style={styles.dialog} onPress={() => undefined} accessible={false} focusable={false}>
          <IconButton label={say(accountTexts.close, informal)} onPress={onClose} style={styles.dialogClose}>
            <CloseIcon />
          </IconButton>
          <View style={styles.dialogPicture}>
            <PhoneIcon size={72} />
          </View>
          <Text style={styles.dialogText}>{say(accountTexts.phoneInfo, informal)}</Text>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export const accountStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingHorizontal: spacing.xl, paddingBottom: spacing.xxl },
  title: {
    fontSize: fontSizes.heading,
    fontWeight: '700',
    color: colors.text,
    marginTop: spacing.l,
    marginBottom: spacing.m,
  },
  text: { fontSize: fontSizes.body, color: colors.text, marginBottom: spacing.l },
  assistantRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: spacing.l, marginBottom: spacing.l },
  bubbles: { flex: 1, marginLeft: spacing.m },
  button: { marginTop: spacing.l },
  linksRow: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap', marginTop: spacing.l },
});

const styles = StyleSheet.create({
  rule: { fontSize: fontSizes.small, color: colors.textMuted, marginBottom: spacing.xs },
  infoButton: { marginLeft: spacing.xs },
  countryButton: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs, marginRight: spacing.xs },
  dialCode: { fontSize: fontSizes.body, color: colors.text },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: radius.card,
    padding: spacing.xl,
    paddingTop: spacing.xxl,
    width: '100%',
    maxWidth: 460,
  },
  dialogClose: { position: 'absolute', top: spacing.s, right: spacing.s, zIndex: 1 },
  dialogPicture: { alignItems: 'center', marginBottom: spacing.l },
  dialogText: { fontSize: fontSizes.body, color: colors.text },
});
