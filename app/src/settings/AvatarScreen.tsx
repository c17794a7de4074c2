/*
 * Shows the avatars as a radio group and writes a tap straight into the session, with no confirm
 * step and no local copy of the choice. The session's Avatar value decides which tile is framed,
 * so a tap dispatches SET_AVATAR and the frame moves once the session hands back the new value.
 * Tile and picture sizes are worked out from the window width on each render, so they follow a
 * rotation or resize.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSession, useSessionDispatch } from '@/core/session';
import { AVATARS, AvatarPicture, avatarName, avatarOf } from '@/ui/avatars';
import { Header } from '@/ui/Header';
import { colors, spacing } from '@/ui/theme';

/** Two columns of the six avatars; the current one is framed, a tap chooses another at once. */
export function AvatarScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { Avatar } = useSession();
  const dispatch = useSessionDispatch();
  const { width } = useWindowDimensions();
  const current = avatarOf(Avatar);
  // Half the window, capped at the grid's maxWidth of 640 and rounded down so that two tiles fit
  // in one row. A width of 375 gives 187 (374 for the pair), a width of 1000 gives 320. The 640
  // here and the one in the grid style must change together, or the two columns break.
  const tile = Math.floor(Math.min(width, 640) / 2);
  const picture = Math.min(140, tile - 2 * spacing.xl);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header title="Avatar" hasBackButton onPress={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.grid} accessibilityRole="radiogroup" accessibilityLabel="Avatar">
        {AVATARS.map((id) => {
          const chosen = id === current;
          return (
            <Pressable
              key={id}
              accessibilityRole="radio"
              accessibilityLabel={`Ovaro als ${avatarName(id)}`}
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              onPress={() => dispatch({ type: 'SET_AVATAR', avatar: id })}
              style={[styles.tile, { width: tile, height: tile }]}
            >
              <View style={[styles.frame, chosen && styles.chosen]}>
                <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
                  <AvatarPicture avatar={id} size={picture} decorative />
                </View>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'center', maxWidth: 640, paddingBottom: spacing.xxl },
  tile: { padding: spacing.s },
  frame: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  chosen: { borderColor: '#349395' },
});
