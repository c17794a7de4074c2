import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { say } from '@/ui/ownText';
import { MICROPHONE_BLOCKED_BROWSER, MICROPHONE_BLOCKED_BROWSER_TITLE } from '../texts';
import { CHAT_LABELS } from '../texts';

/**
 * Serves as the visible heading and as the dialog's accessible name, so both stay the same.
 */
export const BLOCKED_TITLE = 'Du hast Ovaro keinen Zugriff auf Dein Mikrofon erteilt.';
export const BLOCKED_MESSAGE =
  'Um die Spracheingabe zu nutzen, musst Du in den App-Einstellungen Ovaro erlauben, auf Dein Mikrofon zuzugreifen.';

/**
 * The alert about a refused microphone, drawn by the screen itself so it
 * looks and behaves the same on phones and in the browser. On a phone "OK"
 * opens the app's settings; a browser's site settings cannot be opened from
 * the page, so there the alert says where they are and only closes.
 */
export function PermissionAlert({
  visible,
  onCancel,
  onOk,
  settingsIn = 'app',
  informal = false,
}: {
  visible: boolean;
  onCancel(): void;
  onOk(): void;
  settingsIn?: 'app' | 'browser';
  informal?: boolean;
}) {
  if (!visible) return null;
  const browser = settingsIn === 'browser';
  const title = browser ? say(MICROPHONE_BLOCKED_BROWSER_TITLE, informal) : BLOCKED_TITLE;
  const message = browser ? say(MICROPHONE_BLOCKED_BROWSER, informal) : BLOCKED_MESSAGE;
  return (
    <View style={styles.dim} accessibilityViewIsModal>
      <View style={styles.box} role="alertdialog" aria-modal aria-label={title}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.message}>{message}</Text>
        <View style={styles.buttons}>
          {browser ? null : (
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
              <Text style={styles.buttonText}>{say(CHAT_LABELS.cancel, false)}</Text>
            </Pressable>
          )}
          <Pressable accessibilityRole="button" onPress={browser ? onCancel : onOk} style={styles.button}>
            <Text style={[styles.buttonText, styles.ok]}>OK</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The layer's zIndex and elevation carry the same number because Android also stacks by elevation.
 * At 30 it ranks below the exercise modal's 40 where both share a parent.
 */
const styles = StyleSheet.create({
  dim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 30,
    elevation: 30,
  },
  box: { width: '84%', backgroundColor: colors.white, borderRadius: 14, padding: 20 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: 8 },
  message: { fontSize: 16, color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 8 },
  buttonText: { fontSize: 16, color: colors.accentText, fontWeight: '600' },
  ok: { fontWeight: '700' },
});
