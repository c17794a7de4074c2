/*
 * Draws the overlay about the person's team: avatar, team title, an explaining text and a button
 * to the ranking. Visibility and both callbacks belong to the caller, so pressing the button only
 * calls onRanking and closes nothing here.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { AvatarPicture } from '@/ui/avatars';
import { MainButton } from '@/ui/MainButton';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { OverlayWindow } from './parts';
import { getTeamTitle, noQuestionnaireTeamText, teamWindowText } from './texts';
import { useHasQuestionnaires } from './useHasQuestionnaires';
import { getActiveLanguage } from '@/core/i18n';
import { word } from './texts';

/** The window of the home screen's team: which team, what it is for, and the way to the team ranking. */
export function TeamWindow({
  visible,
  team,
  avatar,
  child,
  onClose,
  onRanking,
}: {
  visible: boolean;
  team: number | undefined;
  avatar: string;
  child: boolean;
  onClose: () => void;
  onRanking: () => void;
}) {
  // May be an empty string, as for a number outside 1 to 4. Then the header is left out, the
  // overlay's label falls back to word('team'), and the text function receives the empty name and
  // has to word that case itself.
  const name = getTeamTitle(team);
  // Compared with false on purpose of three values: undefined still counts as having
  // questionnaires, so the other text appears only after a definite no.
  const withQuestionnaires = useHasQuestionnaires() !== false;
  return (
    <OverlayWindow visible={visible} onClose={onClose} label={name || word('team')}>
      <AvatarPicture avatar={avatar} mood="wave" size={110} />
      {name ? (
        <Text accessibilityRole="header" style={styles.name}>
          {name}
        </Text>
      ) : null}
      <Text style={styles.text}>
        {withQuestionnaires ? teamWindowText(child, name) : noQuestionnaireTeamText(child, name, getActiveLanguage())}
      </Text>
      <MainButton text={word('toRanking')} onPress={onRanking} style={styles.button} />
    </OverlayWindow>
  );
}

const styles = StyleSheet.create({
  name: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text, textAlign: 'center' },
  text: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: spacing.s },
});
