/*
 * Draws the assistant's robot and bear, and picks between them by whether the person is a child.
 * AssistantPicture wraps one of the two plain drawings and adds a spoken label in the active
 * language. DialogPicture has simpler bodies of its own and lays one shared face over either of
 * them. The shapes are painted in the order written, so later ones cover earlier ones.
 */
import React from 'react';
import { View } from 'react-native';
import { Circle, Ellipse, Path, Rect } from 'react-native-svg';
import { colors } from '../theme';
import { PictureFrame, useGradientId } from '../PictureFrame';
import { getActiveLanguage } from '@/core/i18n';

/** Drawings of the assistant for the account screens: a robot for adults, a bear for children. */

export function BotPicture({ size = 96 }: { size?: number }) {
  // The same id goes to the frame and into the body's `url(#...)` fill; if the two differed, the
  // fill would point at nothing.
  const gradient = useGradientId('bot');
  return (
    <PictureFrame size={size} gradient={gradient}>
      <Path d="M50 8 V20" stroke={colors.gradientEnd} strokeWidth={4} strokeLinecap="round" />
      <Circle cx={50} cy={8} r={5} fill={colors.gradientStart} />
      <Rect x={14} y={20} width={72} height={62} rx={22} fill={`url(#${gradient})`} />
      <Rect x={24} y={32} width={52} height={34} rx={14} fill={colors.white} />
      <Circle cx={39} cy={48} r={6} fill={colors.gradientEnd} />
      <Circle cx={61} cy={48} r={6} fill={colors.gradientStart} />
      <Path d="M42 58 Q50 64 58 58" stroke={colors.text} strokeWidth={2.5} fill="none" strokeLinecap="round" />
      <Rect x={6} y={42} width={8} height={18} rx={4} fill={colors.gradientStart} />
      <Rect x={86} y={42} width={8} height={18} rx={4} fill={colors.gradientEnd} />
      <Rect x={34} y={84} width={32} height={10} rx={5} fill={colors.accent} />
    </PictureFrame>
  );
}

export function BearPicture({ size = 96 }: { size?: number }) {
  // The fur tones are local, not from the theme, and DialogPicture repeats both values: change
  // them together or the two bears will differ. The ears come before the head, which covers their
  // inner edges.
  const fur = '#b07a4f';
  const light = '#e9c9a4';
  return (
    <PictureFrame size={size}>
      <Circle cx={22} cy={24} r={14} fill={fur} />
      <Circle cx={78} cy={24} r={14} fill={fur} />
      <Circle cx={22} cy={24} r={7} fill={light} />
      <Circle cx={78} cy={24} r={7} fill={light} />
      <Circle cx={50} cy={54} r={38} fill={fur} />
      <Ellipse cx={50} cy={68} rx={18} ry={14} fill={light} />
      <Circle cx={36} cy={48} r={5} fill={colors.text} />
      <Circle cx={64} cy={48} r={5} fill={colors.text} />
      <Ellipse cx={50} cy={62} rx={6} ry={4.5} fill={colors.text} />
      <Path d="M43 72 Q50 78 57 72" stroke={colors.text} strokeWidth={2.5} fill="none" strokeLinecap="round" />
      <Circle cx={28} cy={64} r={5} fill="#f2a7a7" opacity={0.7} />
      <Circle cx={72} cy={64} r={5} fill="#f2a7a7" opacity={0.7} />
    </PictureFrame>
  );
}

/**
 * A function rather than a constant, so the language is read on each render. Any language other
 * than Dutch gets the German label.
 */
const assistantLabel = (child: boolean): string =>
  getActiveLanguage() === 'nl'
    ? child
      ? 'Ovaro als beer'
      : 'Ovaro als robot'
    : child
      ? 'Ovaro als Bär'
      : 'Ovaro als Roboter';

/** The assistant as the person sees it: bear for a child, robot otherwise. */
export function AssistantPicture({ child = false, size = 96 }: { child?: boolean; size?: number }) {
  // The wrapper makes the drawing one element for a screen reader, with the role and label that
  // the bare pictures don't set.
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={assistantLabel(child)}>
      {child ? <BearPicture size={size} /> : <BotPicture size={size} />}
    </View>
  );
}

/** The pictures of the code dialogs: a happy or a puzzled face in the assistant's form. */
export function DialogPicture({ child, happy, size = 110 }: { child: boolean; happy: boolean; size?: number }) {
  // With y growing downwards, a control point below the ends (78 against 66) makes a smile, and
  // one above them (62 against 72) turns the mouth down.
  const mouth = happy ? 'M38 66 Q50 78 62 66' : 'M38 72 Q50 62 62 72';
  // Called for the bear as well, though only the robot's fill uses it: a hook must run on every
  // render, even if `child` changes.
  const gradient = useGradientId('dialog');
  const body = child ? '#b07a4f' : `url(#${gradient})`;
  // Eyes, brows and mouth are shared, so their positions must suit both bodies: the mouth has to
  // stay inside the bear's muzzle and the robot's white plate.
  return (
    <PictureFrame size={size} gradient={gradient}>
      {child ? (
        <>
          <Circle cx={24} cy={22} r={13} fill={body} />
          <Circle cx={76} cy={22} r={13} fill={body} />
          <Circle cx={50} cy={54} r={38} fill={body} />
          <Ellipse cx={50} cy={68} rx={19} ry={14} fill="#e9c9a4" />
        </>
      ) : (
        <>
          <Rect x={12} y={16} width={76} height={70} rx={24} fill={body} />
          <Rect x={22} y={30} width={56} height={48} rx={16} fill={colors.white} />
        </>
      )}
      <Circle cx={38} cy={48} r={5} fill={colors.text} />
      <Circle cx={62} cy={48} r={5} fill={colors.text} />
      {happy ? null : (
        <Path d="M31 38 L43 41 M69 38 L57 41" stroke={colors.text} strokeWidth={2.5} strokeLinecap="round" />
      )}
      <Path d={mouth} stroke={colors.text} strokeWidth={3} fill="none" strokeLinecap="round" />
    </PictureFrame>
  );
}
