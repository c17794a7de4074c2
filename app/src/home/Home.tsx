import React from 'react';
import { SafeAreaView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { MainButton } from '@/ui/MainButton';
import { tranlate } from '@/core/i18n';
import { colors, spacing } from '@/ui/theme';
import { OpenQuestionnaires } from '@/questionnaire/OpenQuestionnaires';

/** The home tab. For now it offers the way into the conversation with Ovaro. */
export function Home() {
  const navigation = useNavigation();
  return (
    <SafeAreaView style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {tranlate('home')}
      </Text>
      <View style={styles.entry}>
        <MainButton text={tranlate('talk_to_ovaro')} onPress={() => navigation.navigate('Conversation')} />
        <OpenQuestionnaires />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: spacing.xl, justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '600', color: colors.text, textAlign: 'center', marginBottom: spacing.xl },
  entry: { paddingHorizontal: spacing.l },
});
