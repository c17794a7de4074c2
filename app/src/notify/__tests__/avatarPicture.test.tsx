/*
 * Checks that known avatar values keep their own identifier, that empty, missing or unknown ones
 * become the robot, and that the image's accessible name follows.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { AVATARS, AVATAR_NAMES, AvatarPicture, avatarOf } from '../avatarPicture';

test.each([
  ['bear', 'bear'],
  ['aligator', 'aligator'],
  ['', 'bot'],
  [undefined, 'bot'],
  ['unicorn', 'bot'],
])('the avatar value %p draws %s', (value, id) => {
  expect(avatarOf(value)).toBe(id);
  render(<AvatarPicture avatar={value} />);
  expect(screen.getByRole('image', { name: AVATAR_NAMES[id as (typeof AVATARS)[number]] })).toBeTruthy();
});

test('the six avatars have six different names', () => {
  // The set drops repeated names, so two avatars sharing one would lower the count.
  expect(new Set(AVATARS.map((a) => AVATAR_NAMES[a])).size).toBe(6);
});
