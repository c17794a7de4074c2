import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './theme';

export interface ScreenFrameProps {
  /** The scrolling content. */
  children: ReactNode;
  /** Drawn above the scrolling content, e.g. the `Header`. */
  header?: ReactNode;
  /** Drawn after the scrolling content, outside it: dialogs and pickers of the screen. */
  overlays?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
}

/**
 * A screen with text fields: the content scrolls, moves above the keyboard
 * (iOS pads the frame; Android and the browser resize the window themselves)
 * and a tap on a button below a focused field reaches the button at once.
 */
export function ScreenFrame({ children, header, overlays, style, contentStyle }: ScreenFrameProps) {
  return (
    <KeyboardAvoidingView style={[styles.screen, style]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      {header}
      <ScrollView contentContainerStyle={[styles.content, contentStyle]} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      {overlays}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1 },
});
