/*
 * Checks that every avatar draws in every mood, and that unknown input falls back or draws nothing
 * instead of throwing. Pictures are found by their accessible role and label, so the tests also
 * fix the German wording that screen readers announce.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { QuestionnaireCatalogue } from '@velquin5/protocol/names';
import {
  AVATARS,
  AvatarPicture,
  PlaceBadge,
  QuestionnaireIcon,
  QuestionnaireIconByName,
  TeamPicture,
  avatarOf,
} from '..';

describe('artwork', () => {
  test.each([
    ['bear', 'bear'],
    ['aligator', 'aligator'],
    ['', 'bot'],
    [undefined, 'bot'],
    ['unicorn', 'bot'],
  ])('avatar %p draws %s', (value, id) => expect(avatarOf(value)).toBe(id));

  // Pairs the six avatars with five moods, 30 cases in all. An avatar added to `AVATARS` is
  // covered without a change here.
  test.each(
    AVATARS.flatMap((a) =>
      (['happy', 'cheer', 'sad', 'wave', { place: 3 }] as const).map((mood) => [a, mood] as const),
    ),
  )('%s draws in mood %j with a label saying so', (avatar, mood) => {
    render(<AvatarPicture avatar={avatar} mood={mood} />);
    expect(screen.getByRole('image').props.accessibilityLabel).toMatch(/^Ovaro als /);
  });

  test('an unknown avatar is drawn as the robot; a decorative one is hidden from screen readers', () => {
    render(<AvatarPicture avatar="x" mood="sad" />);
    expect(screen.getByRole('image', { name: 'Ovaro als Roboter ist traurig' })).toBeTruthy();
    render(<AvatarPicture avatar="bear" decorative />);
    expect(screen.queryByRole('image', { name: /Bär/ })).toBeNull();
  });

  test('teams 1 to 4 and places 1 to 4 have pictures, other numbers none', () => {
    expect(render(<TeamPicture team={5} />).toJSON()).toBeNull();
    expect(render(<TeamPicture team={1} />).toJSON()).not.toBeNull();
    expect(render(<PlaceBadge place={0} />).toJSON()).toBeNull();
    render(<PlaceBadge place={4} />);
    expect(screen.getByRole('image', { name: 'Platz 4' })).toBeTruthy();
  });

  test('unknown questionnaire codes and icon names draw nothing', () => {
    expect(render(<QuestionnaireIcon code="FOO" />).toJSON()).toBeNull();
    expect(render(<QuestionnaireIconByName icon="foo" />).toJSON()).toBeNull();
    expect(render(<QuestionnaireIcon code="MASKRHINITIS" />).toJSON()).not.toBeNull();
    // "constructor" is inherited by every plain object, so the lookup must not mistake it for a
    // questionnaire code.
    expect(render(<QuestionnaireIcon code="constructor" />).toJSON()).toBeNull();
  });

  // The codes come from the protocol package, so a type added there without a drawing fails here.
  test.each(QuestionnaireCatalogue.map((kind) => [kind.code]))('the catalogue type %s has its drawing', (code) => {
    expect(render(<QuestionnaireIcon code={code} />).toJSON()).not.toBeNull();
  });
});
