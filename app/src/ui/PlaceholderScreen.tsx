import React from 'react';
import { SafeAreaView, StyleSheet, Text } from 'react-native';

/** Stands in for a screen that is not built yet; shows its title only. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <SafeAreaView style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.text}>Dieser Bereich folgt in Kürze.</Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff', padding: 24 },
  title: { fontSize: 22, fontWeight: '600', color: '#000', marginBottom: 8 },
  text: { fontSize: 16, color: '#555' },
});
