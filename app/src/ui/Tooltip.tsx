import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { getActiveLanguage } from '@/core/i18n';
import { colors } from '@/ui/theme';
import { HEADER_MIN_HEIGHT } from '@/ui/Header';
import { ChatBubbleIcon, CloseIcon, Triangle } from '@/ui/icons';

export const SPEECH_HINT =
  'Ich kann den Text auch laut vorlesen. Schalte einfach das Lautsprecher-Symbol ein oder aus.';
export const MICROPHONE_HINT =
  'Du kannst Text in das Textfeld eingeben, aber auch mit mir sprechen. Drücke dafür einfach auf das Mikrofon-Symbol.';

// Dutch needs no pronoun in the imperative, so one text serves adults and children alike.
const DUTCH = {
  speech: 'Ik kan de tekst ook voorlezen. Zet het luidsprekersymbool gewoon aan of uit.',
  microphone: 'Typ een tekst in het tekstvak of praat met mij: druk daarvoor op het microfoonsymbool.',
  close: 'Melding sluiten',
};

export interface TooltipProps {
  show?: boolean;
  dismiss?: () => void;
  /** 1: just under the header, pointing up to the speaker; 2: above the input, pointing down to the microphone; 3: like 1, lower. */
  index?: 1 | 2 | 3;
}

/** A first-use hint that points at the control it explains. */
export function Tooltip({ show = false, dismiss, index = 1 }: TooltipProps) {
  const { width } = useWindowDimensions();
  if (!show) return null;
  // At 200 % zoom the hint gets the whole width and drops its icon, so its text stays a few lines high.
  const narrow = width < 300;
  const side = narrow ? 8 : 20;
  const pointsUp = index !== 2;
  // Hint 1 starts just under the header so the switch it points at stays tappable.
  const place = index === 1 ? { top: HEADER_MIN_HEIGHT + 4 } : index === 3 ? { top: 70 } : { bottom: 220 };
  const dutch = getActiveLanguage() === 'nl';
  const text = index === 2 ? (dutch ? DUTCH.microphone : MICROPHONE_HINT) : dutch ? DUTCH.speech : SPEECH_HINT;
  const arrowOffset = index === 1 ? { right: 40 } : { right: 18 };
  return (
    <View
      pointerEvents="box-none"
      style={[styles.wrap, place, { left: side, width: width - 2 * side }]}
      accessibilityRole="alert"
    >
      {pointsUp ? (
        <View style={[styles.triangle, arrowOffset]}>
          <Triangle pointing="up" color={colors.gradientEnd} />
        </View>
      ) : null}
      <LinearGradient
        colors={[colors.gradientStart, colors.gradientEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.border}
      >
        <View style={styles.inside}>
          {narrow ? null : <ChatBubbleIcon />}
          <Text style={styles.text}>{text}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={dutch ? DUTCH.close : 'Hinweis schließen'}
            hitSlop={10}
            onPress={dismiss}
            style={styles.close}
          >
            <CloseIcon size={18} />
          </Pressable>
        </View>
      </LinearGradient>
      {!pointsUp ? (
        <View style={[styles.triangle, arrowOffset]}>
          <Triangle pointing="down" color={colors.gradientEnd} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 20, zIndex: 20, elevation: 20 },
  triangle: { alignSelf: 'flex-end' },
  border: { borderRadius: 14, padding: 2 },
  inside: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 10,
    gap: 10,
  },
  text: { flex: 1, fontSize: 15, color: colors.text },
  close: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -10,
    marginRight: -8,
  },
});
