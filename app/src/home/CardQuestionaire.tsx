/*
 * Draws the questionnaire tiles of a list in two forms, one with a running countdown and one with
 * a picture handed in by the caller. Both look up icon and title in the questionnaire catalogue by
 * type code and share one stylesheet, so a change to the tile style moves both. The countdown form
 * re-renders itself through its own tick hook, while the other changes only when its parent
 * renders it again.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { QuestionnaireIconByName } from '@/ui/avatars';
import { questionnaireIcon, questionnaireTitle } from '@/questionnaire/catalogue';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import type { QuestionnaireListItem } from './requests';
import { timeLeft, timeLeftLines, windowEnd } from './timeLeft';
import { useSecondTick } from './useSecondTick';
import { word } from './texts';

/** The catalogue's icon of a type; an unknown code has none. */
function TypeIcon({ code }: { code: string }) {
  const icon = questionnaireIcon(code);
  // Without an icon the tile simply starts with its title, because the row reserves no slot for
  // the picture.
  return icon ? <QuestionnaireIconByName icon={icon} /> : null;
}

/** A to-do tile: icon, title and the time left in its window, renewed each second. */
export function CardQuestionaire({
  item,
  isChild = false,
  onPress,
}: {
  item: QuestionnaireListItem;
  isChild?: boolean;
  onPress: () => void;
}) {
  const now = useSecondTick();
  // The window's end is worked out again at each render from start date and frequency, so a
  // refreshed item takes effect at once. An empty dayLine leaves the time line alone in the box.
  const { dayLine, timeLine } = timeLeftLines(timeLeft(windowEnd(item.startDate, item.frequency), now));
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <TypeIcon code={String(item.protocolName)} />
      <Text style={styles.title}>{questionnaireTitle(String(item.protocolName), isChild)}</Text>
      <View style={styles.left}>
        <Text style={styles.label}>{word('stillFor')}</Text>
        <View style={styles.box}>
          {dayLine ? <Text style={styles.boxText}>{dayLine}</Text> : null}
          <Text style={styles.boxText}>{timeLine}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/** An upcoming or completed tile: icon, title and a picture at the right. */
export function QuestionnaireRow({
  code,
  isChild = false,
  trailing,
  onPress,
}: {
  code: string;
  isChild?: boolean;
  trailing: React.ReactNode;
  onPress?: () => void;
}) {
  const content = (
    <>
      <TypeIcon code={code} />
      <Text style={styles.title}>{questionnaireTitle(code, isChild)}</Text>
      {trailing}
    </>
  );
  // Without a handler the tile is a plain View, so screen readers announce no button that would do
  // nothing. Home's completed list relies on this by passing no onPress.
  if (!onPress) return <View style={styles.tile}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/**
 * The title asks for 110 before wrapping is decided and then grows into the free width, which
 * pushes the trailing part to the right edge; on a row too narrow for that, the trailing part
 * wraps below. The tabular digits share one width, so the countdown does not jitter as it runs.
 */
const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.m,
    padding: spacing.m,
    borderRadius: radius.card,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.divider,
    marginBottom: spacing.s,
  },
  pressed: { opacity: 0.7 },
  title: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 110,
    fontSize: fontSizes.body,
    color: colors.text,
    fontWeight: '600',
  },
  left: { alignItems: 'center' },
  label: { fontSize: fontSizes.small, color: colors.textMuted },
  box: {
    marginTop: spacing.xs,
    backgroundColor: colors.accentText,
    borderRadius: 8,
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.xs,
    alignItems: 'center',
  },
  boxText: { color: colors.white, fontSize: fontSizes.small, fontWeight: '700', fontVariant: ['tabular-nums'] },
});
