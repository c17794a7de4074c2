import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The main region of one screen (a landmark for screen readers in the
 * browser; on phones a plain view). The navigators wrap every screen in it,
 * so no screen has to remember it and the tab bar stays outside.
 */
export function MainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.main}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
