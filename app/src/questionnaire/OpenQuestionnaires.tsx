/*
 * Loads the open questionnaires whenever the screen gains focus and draws a tile for each, so the
 * list is up to date after returning from a questionnaire. A tile passes its name and ids on as
 * route parameters.
 */
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useSession } from '@/core/session';
import { sendError } from '@/core/sendError';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { questionnaireTitle } from './catalogue';
import { toDoQuestionnaires } from './requests';

interface ToDoItem {
  id: number | string;
  protocolId: number | string;
  protocolName: string;
}

/**
 * The questionnaires open now, each a tile that opens its welcome page.
 * A plain stand-in on the home tab until the home screen draws its own lists.
 */
export function OpenQuestionnaires() {
  const navigation = useNavigation();
  const { UserToken, PersonId } = useSession();
  const [items, setItems] = useState<ToDoItem[]>([]);

  // `useCallback` keeps the effect stable; a new function on each render would run it again, and
  // each answer that sets the items would trigger the next request.
  useFocusEffect(
    useCallback(() => {
      // Turned off on blur or when the session changes, so a late answer for an earlier person is
      // not shown.
      let current = true;
      if (!UserToken || PersonId === '') return undefined;
      toDoQuestionnaires(UserToken, PersonId)
        .then((answer) => {
          // Any other status or body leaves the previous list in place.
          if (current && answer.status === 200 && Array.isArray(answer.body)) setItems(answer.body as ToDoItem[]);
        })
        .catch((error) => sendError('todo questionnaires => home', error));
      return () => {
        current = false;
      };
    }, [UserToken, PersonId]),
  );

  if (!items.length) return null;
  return (
    <View style={styles.list}>
      {items.map((item) => (
        <Pressable
          key={String(item.id)}
          accessibilityRole="button"
          style={styles.tile}
          onPress={() => navigation.navigate('QuestionaireWelcome', { data: item.protocolName, reportId: item.id, protocolId: item.protocolId })}
        >
          <Text style={styles.text}>{questionnaireTitle(item.protocolName)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: spacing.xl, gap: spacing.s },
  tile: { padding: spacing.l, borderRadius: radius.card, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.divider },
  text: { fontSize: fontSizes.body, color: colors.text, fontWeight: '600' },
});
