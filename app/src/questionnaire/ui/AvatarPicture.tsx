import React from 'react';
import { AvatarPicture as Avatar } from '@/ui/avatars';

/**
 * The assistant in the form the person chose (the six pictures of home; an
 * unknown or empty avatar draws the robot). `celebrating` shows it cheering.
 */
export function AvatarPicture({
  avatar,
  size = 140,
  celebrating = false,
}: {
  avatar: string;
  size?: number;
  celebrating?: boolean;
}) {
  return <Avatar avatar={avatar} size={size} mood={celebrating ? 'cheer' : 'wave'} />;
}
