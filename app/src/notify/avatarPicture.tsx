import React from 'react';
import { View } from 'react-native';
import { BearPicture, BotPicture } from '@/ui/pictures';

/** The avatar identifiers in the order of the avatar screen; `bot` is the default. */
export const AVATARS = ['bot', 'bear', 'phone', 'pencil', 'brain', 'aligator'] as const;
export type AvatarId = (typeof AVATARS)[number];

/** The name a screen reader gives each picture (also what the home screen's picture is called). */
export const AVATAR_NAMES: Record<AvatarId, string> = {
  bot: 'Ovaro als Roboter',
  bear: 'Ovaro als Bär',
  phone: 'Ovaro als Telefon',
  pencil: 'Ovaro als Bleistift',
  brain: 'Ovaro als Gehirn',
  aligator: 'Ovaro als Alligator',
};

/** An empty or unknown value stands for `bot`. */
export function avatarOf(value: string | null | undefined): AvatarId {
  return (AVATARS as readonly string[]).includes(value ?? '') ? (value as AvatarId) : 'bot';
}

/**
 * Which drawing each avatar uses: the one place that picks them, so the six
 * avatar drawings replace these in one edit. Until then the bear has its own
 * and the others share the robot.
 */
const DRAWINGS: Record<AvatarId, (props: { size: number }) => React.JSX.Element> = {
  bot: BotPicture,
  bear: BearPicture,
  phone: BotPicture,
  pencil: BotPicture,
  brain: BotPicture,
  aligator: BotPicture,
};

/** The assistant's picture for an avatar value, named for screen readers. */
export function AvatarPicture({ avatar, size = 96 }: { avatar: string | null | undefined; size?: number }) {
  const id = avatarOf(avatar);
  const Drawing = DRAWINGS[id];
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={AVATAR_NAMES[id]}>
      <Drawing size={size} />
    </View>
  );
}
