/*
 * Draws the settings tab's overlays: an alert with buttons, an error notice and the confirmation
 * of a finished download. They hold no state of their own; the screen passes in whether or what to
 * show, and each press calls back so that the screen can change it. Wording comes from the caller
 * or from settingsText, which picks the form of address by its second argument.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { CheckAnimation } from '@/notify/CheckAnimation';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { CloseIcon } from './icons';
import { settingsText } from './texts';

/**
 * One button of a ConfirmAlert. Its text also serves as the React key, so two buttons in the same
 * alert need different texts.
 */
export interface AlertButton {
  text: string;
  /**
   * Does not close the alert by itself: the handler has to change what the caller passes as
   * `visible`, or the alert stays open.
   */
  onPress: () => void;
}

/**
 * A system-style alert drawn by the screen itself, so it looks and works the
 * same on phones and in the browser (where the platform alert shows nothing).
 * No closing animation: in a browser a dialog that fades out while its
 * screen is left never finishes, and its focus trap would keep the focus
 * away from the next screen.
 */
export function ConfirmAlert({
  visible,
  title,
  message,
  buttons,
  onDismiss,
}: {
  visible: boolean;
  title: string;
  /**
   * Left out or empty, no message line is drawn and the buttons follow the title.
   */
  message?: string;
  buttons: AlertButton[];
  /**
   * Called on the modal's close request, such as the Android back button. The buttons do not call
   * it, and a tap on the dimmed area does nothing here, unlike in the download dialog.
   */
  onDismiss: () => void;
}) {
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onDismiss} aria-label={title}>
      <View style={styles.centred}>
        <View style={styles.alert} accessibilityRole="alert" accessibilityViewIsModal>
          <Text style={styles.alertTitle}>{title}</Text>
          {message ? <Text style={styles.alertMessage}>{message}</Text> : null}
          <View style={styles.alertButtons}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                onPress={button.onPress}
                style={styles.alertButton}
              >
                <Text style={styles.alertButtonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The app's dismissable notice of type error, at the top of the screen. */
export function ErrorNotice({ text, onClose }: { text: string; onClose: () => void }) {
  // An empty string means that there is no error, so the caller hides the notice by clearing its
  // text and needs no separate flag.
  if (!text) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="assertive">
      <Text style={styles.noticeText}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={settingsText('closeNotice', false)}
        hitSlop={10}
        onPress={onClose}
        style={styles.noticeClose}
      >
        <CloseIcon size={18} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * The formal wording as a constant. The dialog draws the text from settingsText instead, so a
 * change to either one has to be made in both, or the tests that look for this constant no longer
 * find it.
 */
export const DOWNLOAD_DONE = 'Ihre Daten wurden erfolgreich heruntergeladen';

/** Confirms a finished download; the cross and a tap on the dimmed area close it. */
export function DownloadDoneDialog({
  visible,
  onClose,
  isChild = false,
}: {
  visible: boolean;
  onClose: () => void;
  /**
   * Without this the formal address is used.
   */
  isChild?: boolean;
}) {
  // Used twice, as the modal's label and as the visible text, so what is announced and what is
  // shown stay the same.
  const done = settingsText('downloadDone', isChild);
  // The outer Pressable closes on a tap. The panel inside is a Pressable with an empty handler,
  // which takes the taps that land on it; with a plain View they would reach the outer one and
  // close the dialog. Both are kept out of focus and accessibility as elements, which leaves the
  // cross as the control for closing.
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} aria-label={done}>
      <Pressable style={styles.dim} onPress={onClose} accessible={false} focusable={false}>
        <Pressable style={styles.panel} onPress={() => undefined} accessible={false} focusable={false}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={settingsText('close', isChild)}
            hitSlop={10}
            onPress={onClose}
            style={styles.panelClose}
          >
            <CloseIcon />
          </Pressable>
          <CheckAnimation />
          <Text accessibilityRole="alert" style={styles.panelText}>
            {done}
          </Text>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The close buttons are small drawings with larger touch areas: the notice's cross is 18 wide in a
 * box of at least 36, and hitSlop adds 10 on each side, which makes 56. The alert is centred,
 * while the download panel sits 90 below the top edge.
 */
const styles = StyleSheet.create({
  centred: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.l,
  },
  alert: { width: '100%', maxWidth: 360, backgroundColor: colors.white, borderRadius: 14, padding: 20 },
  alertTitle: { fontSize: fontSizes.large, fontWeight: '700', color: colors.text, marginBottom: spacing.s },
  alertMessage: { fontSize: fontSizes.body, color: colors.text },
  alertButtons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: spacing.l,
    gap: spacing.s,
  },
  alertButton: { paddingHorizontal: 14, paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  alertButtonText: { fontSize: fontSizes.body, color: '#1f6f71', fontWeight: '700' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#b3261e',
    borderRadius: radius.field,
    marginHorizontal: spacing.l,
    marginVertical: spacing.s,
    paddingVertical: spacing.m,
    paddingLeft: spacing.l,
    paddingRight: spacing.s,
  },
  noticeText: { flex: 1, color: colors.white, fontSize: fontSizes.body },
  noticeClose: { padding: spacing.s, minWidth: 36, minHeight: 36, alignItems: 'center', justifyContent: 'center' },
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    paddingTop: 90,
    paddingHorizontal: spacing.l,
  },
  panel: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.white,
    borderRadius: radius.card,
    alignItems: 'center',
    padding: spacing.xl,
    paddingTop: spacing.xxl,
  },
  panelClose: {
    position: 'absolute',
    right: spacing.s,
    top: spacing.s,
    padding: spacing.s,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panelText: { marginTop: spacing.l, fontSize: fontSizes.large, color: colors.text, textAlign: 'center' },
});
