import React, { useRef, useState } from 'react';
import {
  PixelRatio,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { colors, radius, spacing } from '@/ui/theme';
import { changeText, pressKey, type CodeStep } from './codeEntry';
import { say } from '@/ui/ownText';
import { accountTexts } from './texts';

export interface NumberInputProps {
  code: string;
  /** Number of boxes; 1 if not given. */
  length?: number;
  /** Receives the new code; does nothing if not given. */
  setCode?: (code: string) => void;
  keyboardType?: KeyboardTypeOptions;
  editable?: boolean;
}

/** iOS reports typed characters reliably only as key presses; Android and browsers as text changes. */
const readsTypedFromText = () => Platform.OS !== 'ios';

const defaultKeyboard = (): KeyboardTypeOptions => (Platform.OS === 'android' ? 'visible-password' : 'default');

/**
 * A row of one-character boxes. Typing always appends to the code, paste
 * replaces it, backspace cuts it at the box (or at the previous box when
 * this one is empty) and the focus follows.
 */
export function NumberInput({ code, length = 1, setCode, keyboardType, editable = true }: NumberInputProps) {
  const boxes = useRef<(TextInput | null)[]>([]);
  // The newest code, also between two handlers of one key stroke.
  const latest = useRef(code);
  latest.current = code;

  const apply = (step: CodeStep | undefined) => {
    if (!step) return;
    if (step.code !== latest.current) {
      latest.current = step.code;
      setCode?.(step.code);
    }
    if (step.focus !== undefined) boxes.current[step.focus]?.focus();
  };

  // Boxes share the row's width on a narrow phone (six in one row at 320 px);
  // they never get narrower than the enlarged text needs and wrap instead.
  const [rowWidth, setRowWidth] = useState<number | undefined>();
  const scale = Math.max(1, PixelRatio.getFontScale());
  const fit = rowWidth ? Math.floor(rowWidth / length) - 2 * spacing.xs : Infinity;
  const boxWidth = Math.round(Math.max(Math.min(46 * scale, fit), 32 * scale));

  return (
    <View style={styles.row} onLayout={(event) => setRowWidth(event.nativeEvent.layout.width)}>
      {Array.from({ length }, (_, index) => (
        <TextInput
          key={index}
          ref={(box) => {
            boxes.current[index] = box;
          }}
          accessibilityLabel={say(accountTexts.codeBox, false)
            .replace('{n}', String(index + 1))
            .replace('{of}', String(length))}
          value={code[index] ?? ''}
          editable={editable}
          autoFocus={index === 0 && editable}
          keyboardType={keyboardType ?? defaultKeyboard()}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete={length === 6 ? 'one-time-code' : 'off'}
          textContentType={length === 6 ? 'oneTimeCode' : 'none'}
          textAlign="center"
          onChangeText={(text) => apply(changeText(latest.current, length, index, text, readsTypedFromText()))}
          onKeyPress={(event: NativeSyntheticEvent<TextInputKeyPressEventData>) =>
            apply(pressKey(latest.current, length, index, event.nativeEvent.key, readsTypedFromText()))
          }
          style={[
            styles.box,
            { width: boxWidth },
            code[index] !== undefined && styles.filled,
            !editable && styles.locked,
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginVertical: spacing.m },
  box: {
    minHeight: 56,
    margin: spacing.xs,
    borderWidth: 1.5,
    borderColor: colors.divider,
    borderRadius: radius.field,
    fontSize: 24,
    color: colors.text,
    backgroundColor: colors.white,
    textAlign: 'center',
    paddingHorizontal: 2,
  },
  filled: { borderColor: colors.accent },
  locked: { backgroundColor: colors.surface, color: colors.textMuted },
});
