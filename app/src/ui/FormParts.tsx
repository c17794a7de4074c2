/*
 * Draws the shared parts of a form from their props alone; none of them holds state. The password
 * field is controlled: typing and the eye button only call back, and the display changes once the
 * caller passes a new `value` or `shown`. Its ref reaches the inner text input, so a form can move
 * the focus there. The exported field styles let other inputs use the same frame.
 */
import React, { forwardRef, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { IconButton } from './IconButton';
import { EyeIcon } from './icons';
import { colors, fontSizes, radius, spacing } from './theme';
import { getActiveLanguage } from '@/core/i18n';

/** Pieces of the app's forms: labels, the framed field row, the error line, text links. */

/** The small red line under a form; drawn only while there is a text. */
const passwordToggleLabel = (shown: boolean | undefined): string =>
  getActiveLanguage() === 'nl'
    ? shown
      ? 'Wachtwoord verbergen'
      : 'Wachtwoord tonen'
    : shown
      ? 'Passwort verbergen'
      : 'Passwort anzeigen';

export function ErrorLine({ text }: { text: string | undefined | null }) {
  // An empty string counts as no error too, so no blank line with its top margin pushes the form
  // down.
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
      {text}
    </Text>
  );
}

/**
 * `children` follow the label in the same row, centred on its height, for example a small button
 * beside the text.
 */
export function FieldLabel({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <View style={styles.labelRow}>
      <Text style={styles.label}>{text}</Text>
      {children}
    </View>
  );
}

interface PasswordFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Drives three things that must agree: while true the text is readable, the eye is uncrossed and
   * the button is labelled "Passwort verbergen", naming what a press will do rather than the
   * present state.
   */
  shown: boolean;
  onToggleShown: () => void;
  placeholder: string;
  /**
   * Also decides the blur on submit: only "done" gives up the focus. With "next" the field keeps
   * it until `onSubmitEditing` moves it on, so the keyboard does not close and reopen between two
   * fields.
   */
  returnKeyType: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  accessibilityLabel: string;
  /**
   * Gets a wrapper with a right margin only when given, so a field without it has no gap at the
   * left.
   */
  leading?: ReactNode;
}

/** A password field with the eye icon that shows or hides the text. */
export const PasswordField = forwardRef<TextInput, PasswordFieldProps>(function PasswordField(props, ref) {
  return (
    <View style={fieldStyles.row}>
      {props.leading ? <View style={styles.leading}>{props.leading}</View> : null}
      <TextInput
        ref={ref}
        accessibilityLabel={props.accessibilityLabel}
        style={fieldStyles.input}
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.placeholder}
        placeholderTextColor="#9a9a9a"
        secureTextEntry={!props.shown}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType={props.returnKeyType}
        onSubmitEditing={props.onSubmitEditing}
        blurOnSubmit={props.returnKeyType === 'done'}
      />
      <IconButton label={passwordToggleLabel(props.shown)} onPress={props.onToggleShown}>
        <EyeIcon crossed={!props.shown} />
      </IconButton>
    </View>
  );
});

/** A text link inside or beside a sentence. */
export function LinkText({
  text,
  onPress,
  style,
}: {
  text: string;
  onPress: () => void;
  /**
   * Applied after the link's own style, so a colour or size given here wins.
   */
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text accessibilityRole="link" onPress={onPress} style={[styles.link, style]} suppressHighlighting>
      {text}
    </Text>
  );
}

/** The framed row a text field sits in, and the field inside it. */
export const fieldStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.field,
    paddingHorizontal: spacing.s,
    minHeight: 50,
    backgroundColor: colors.white,
  },
  input: { flex: 1, fontSize: fontSizes.body, color: colors.text, paddingVertical: spacing.s, minHeight: 44 },
});

const styles = StyleSheet.create({
  error: { fontSize: fontSizes.small, color: colors.error, textAlign: 'center', marginTop: spacing.s },
  labelRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.l, marginBottom: spacing.xs },
  label: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text },
  leading: { marginRight: spacing.s },
  link: { color: colors.accentText, textDecorationLine: 'underline', fontSize: fontSizes.body },
});
