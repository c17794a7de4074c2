import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { getActiveLanguage } from '@/core/i18n';
import { colors, fontSizes } from './theme';
import { sizeForLongestWord, useLineLimit } from './textScale';

export interface HeaderProps {
  title?: string;
  hasBackButton?: boolean;
  /** Called when the back arrow is pressed; ignored without the arrow. */
  onPress?: () => void;
  /** Drawn just before the title. */
  icon?: ReactNode;
  hasAction?: boolean;
  /** Drawn at the right edge when `hasAction` is set. */
  action?: ReactNode;
  /** Free space kept on both sides of the title, in points. */
  actionWidth?: number;
}

export const HEADER_MIN_HEIGHT = 60;

/** Below this width the free space beside the title shrinks to what the arrow and action need. */
export const NARROW_HEADER_WIDTH = 360;
/** The back arrow's place at the left edge: 8 points of margin and a 44-point wide button. */
const BACK_SLOT = 52;
const EDGE = 16;
const MIN_TITLE_SIZE = 11;

/**
 * The title's font size: the normal title size, or smaller where the
 * longest word would not fit on one line in `space` points, so a word is
 * never split (a browser would break "Platzierung" after any letter).
 */
export function titleFontSize(title: string, space: number, fontScale = 1): number {
  return sizeForLongestWord(title, space, fontSizes.title, MIN_TITLE_SIZE, fontScale);
}

/** A bold letter's mean width as a share of the font size, generous so that an estimate rather overflows. */
const MEAN_LETTER = 0.6;
/** The smallest size a long title shrinks to before it takes a third line. */
const LONG_TITLE_SIZE = 16;

/** The lines a text takes in `space` points when its words are laid out one after another (an estimate). */
function linesNeeded(text: string, space: number, letter: number): number {
  let lines = 1;
  let used = 0;
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const width = word.length * letter;
    const next = used === 0 ? width : used + letter + width;
    if (next <= space || used === 0) used = next;
    else {
      lines += 1;
      used = width;
    }
  }
  return lines;
}

/**
 * How a title is set in `lines` lines of `space` points: at `size`, or smaller
 * (down to 16) where its words would need more lines; where even that does not
 * do, it wraps in full (`lines` undefined), so a title is never cut short (two
 * long titles that begin alike would otherwise read the same).
 */
export function titleLayout(
  title: string,
  space: number,
  size: number,
  lines: number | undefined,
  fontScale = 1,
): { size: number; lines: number | undefined } {
  if (lines === undefined) return { size, lines };
  const scale = fontScale > 0 ? fontScale : 1;
  for (let s = size; s >= Math.min(size, LONG_TITLE_SIZE); s--) {
    if (linesNeeded(title, space, MEAN_LETTER * s * scale) <= lines) return { size: s, lines };
  }
  return { size, lines: undefined };
}

function BackArrow() {
  return (
    <Svg width={26} height={26} viewBox="0 0 24 24">
      <Path
        d="M15.5 4.5 8 12l7.5 7.5"
        stroke={colors.text}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** The white bar at the top of a screen: back arrow, centred title, optional action. */
export function Header({
  title,
  hasBackButton = false,
  onPress,
  icon,
  hasAction = false,
  action,
  actionWidth = 66,
}: HeaderProps) {
  const { width, fontScale } = useWindowDimensions();
  const narrow = width < NARROW_HEADER_WIDTH;
  const lineLimit = useLineLimit(2);
  // On a narrow window (small phone, enlarged text, zoomed browser) the title wraps in full.
  const titleLines = narrow ? undefined : lineLimit;
  // Narrow: the title takes all the room the arrow and the action leave (slightly off centre).
  const margins = narrow
    ? { marginLeft: hasBackButton ? BACK_SLOT : EDGE, marginRight: hasAction && action ? actionWidth : EDGE }
    : { marginHorizontal: actionWidth };
  const space = narrow ? width - margins.marginLeft! - margins.marginRight! : width - 2 * actionWidth;
  const room = space - (icon ? 40 : 0);
  const wordSize = title === undefined ? fontSizes.title : titleFontSize(title, room, fontScale);
  const layout =
    title === undefined
      ? { size: wordSize, lines: titleLines }
      : titleLayout(title, room, wordSize, titleLines, fontScale);
  const fontSize = layout.size;
  return (
    <View style={styles.bar}>
      <View style={[styles.titleRow, margins]}>
        {icon ? <View style={styles.icon}>{icon}</View> : null}
        {title !== undefined ? (
          <Text
            accessibilityRole="header"
            style={[styles.title, fontSize !== fontSizes.title && { fontSize }]}
            numberOfLines={layout.lines}
            ellipsizeMode="tail"
          >
            {title}
          </Text>
        ) : null}
      </View>
      {hasAction && action ? <View style={styles.action}>{action}</View> : null}
      {hasBackButton ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={getActiveLanguage() === 'nl' ? 'Terug' : 'Zurück'}
          hitSlop={12}
          onPress={onPress}
          style={styles.back}
        >
          <BackArrow />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    minHeight: HEADER_MIN_HEIGHT,
    backgroundColor: colors.white,
    justifyContent: 'center',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  icon: { marginRight: 8 },
  title: { color: colors.text, fontSize: fontSizes.title, fontWeight: '600', textAlign: 'center', flexShrink: 1 },
  action: { position: 'absolute', right: 8, top: 0, bottom: 0, justifyContent: 'center' },
  back: {
    position: 'absolute',
    left: 8,
    top: 0,
    bottom: 0,
    minWidth: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 9,
    zIndex: 10,
    elevation: 10,
  },
});
