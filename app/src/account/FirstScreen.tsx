/*
 * Draws a still welcome page with two ways on: the main button opens study code entry, the text
 * link below it opens sign-in. It keeps no state and sends no request; both handlers only
 * navigate.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { AuthNavigation } from '@/core/routes';
import { MainButton } from '@/ui/MainButton';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { AssistantPicture } from '@/ui/pictures';
import { SpeechBubble } from '@/ui/SpeechBubble';
import { LinkText } from '@/ui/FormParts';
import { accountStyles } from './parts';
import { say } from '@/ui/ownText';
import { accountTexts as T } from './texts';

/**
 * The welcome page of the very first start; leads to the study code, and a
 * participant who already has an account (on another phone or browser) to sign-in.
 */
export function FirstScreen() {
  const navigation = useNavigation<AuthNavigation<'FirstScreen'>>();
  // The local content style comes second in the list, so its top padding wins over the one in the
  // shared account style, if that sets any.
  return (
    <View style={accountStyles.screen}>
      <ScrollView contentContainerStyle={[accountStyles.content, styles.content]}>
        <Text style={styles.welcome}>{say(T.welcomeTo, false)}</Text>
        <Text accessibilityRole="header" style={styles.name}>
          VELQUIN5
        </Text>
        <View style={styles.picture}>
          <AssistantPicture size={160} />
        </View>
        <SpeechBubble text={say(T.firstScreenBubble, false)} />
        <View style={styles.spacer} />
        <MainButton
          text={say(T.next, false)}
          onPress={() => navigation.navigate('TrialCode')}
          style={accountStyles.button}
        />
        <View style={styles.signIn}>
          <LinkText text={say(T.haveAccount, false)} onPress={() => navigation.navigate('SignIn')} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The spacer takes up spare height and so moves the button and link down. Its minimum height keeps
 * them apart from the speech bubble when there is no room to spare and the page has to scroll.
 */
const styles = StyleSheet.create({
  content: { paddingTop: spacing.xxl },
  welcome: { fontSize: fontSizes.title, color: colors.text, textAlign: 'center' },
  name: { fontSize: 34, fontWeight: '800', color: colors.accentText, textAlign: 'center', marginBottom: spacing.xl },
  picture: { alignItems: 'center', marginBottom: spacing.xl },
  spacer: { flexGrow: 1, minHeight: spacing.xl },
  signIn: { alignItems: 'center', marginTop: spacing.l, marginBottom: spacing.s },
});
