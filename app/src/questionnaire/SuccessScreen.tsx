/*
 * Closes a questionnaire with thanks and, where there are any to show, its points. shownPoints
 * turns the route's value into a number or null, and null leaves out both the number and its unit.
 * The wording depends on the active language and on whether a child gave the answers. The only way
 * on offered here leads back to Home with a request to update.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useSession } from '@/core/session';
import { MainButton } from '@/ui/MainButton';
import { colors, fontSizes, spacing } from '@/ui/theme';
import type { RootStackParamList } from '@/core/routes';
import { getActiveLanguage } from '@/core/i18n';
import { formatPoints } from './points';
import { answeredByParents } from './catalogue';
import { AvatarPicture } from './ui/AvatarPicture';

/** Points when the screen is opened without any. */
export const DEFAULT_POINTS = 5;

/**
 * The points to show: the route's number, 5 when the route names none, and
 * nothing (null) when the backend credited none it named.
 */
export function shownPoints(params: { points?: number | null } | undefined): number | null {
  // Only a missing value gets the default: no params or { points: undefined } give 5, while {
  // points: 0 } stays 0.
  if (!params || params.points === undefined) return DEFAULT_POINTS;
  // Null, NaN, infinite values and anything that is not a number become null, so no broken figure
  // reaches the screen.
  return typeof params.points === 'number' && Number.isFinite(params.points) ? params.points : null;
}

/**
 * Only the thanks differ between formal and informal address, so the other texts exist once per
 * language. Both languages need the same keys, because the screen reads them without a fallback.
 */
const SUCCESS_TEXTS = {
  de: {
    points: 'Punkte',
    great: 'Sehr gut!',
    thanks: 'Vielen Dank, dass Sie den Fragebogen ausgefüllt haben. Weiter so!',
    thanksChild: 'Vielen Dank, dass du den Fragebogen ausgefüllt hast. Weiter so!',
    home: 'Zur Startseite',
  },
  nl: {
    points: 'punten',
    great: 'Heel goed!',
    thanks: 'Bedankt dat u de vragenlijst heeft ingevuld. Ga zo door!',
    thanksChild: 'Bedankt dat je de vragenlijst hebt ingevuld. Ga zo door!',
    home: 'Naar de startpagina',
  },
};

/** Thanks the patient after a questionnaire and shows the points it brought. */
export function SuccessScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'SuccessScreen'>>();
  const { Avatar, isChild } = useSession();
  // Compared with null further down, so 0 points are still shown.
  const points = shownPoints(route.params);
  // A parents' questionnaire was filled in by a parent, who is thanked formally.
  const informal = isChild && !answeredByParents(route.params?.code);
  // German serves each language other than Dutch, so texts is always defined.
  const texts = getActiveLanguage() === 'nl' ? SUCCESS_TEXTS.nl : SUCCESS_TEXTS.de;
  // The number carries the unit in its accessibility label, such as "5 Punkte", and the visible
  // unit is hidden from screen readers so that it is not read twice. The button pops back to the
  // existing Root instead of stacking another Home on top.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <AvatarPicture avatar={Avatar} size={170} celebrating />
        {points !== null ? (
          <>
            <Text style={styles.points} accessibilityLabel={`${formatPoints(points)} ${texts.points}`}>
              {formatPoints(points)}
            </Text>
            <Text style={styles.unit} importantForAccessibility="no" accessibilityElementsHidden>
              {texts.points}
            </Text>
          </>
        ) : null}
        <Text accessibilityRole="header" style={styles.great}>
          {texts.great}
        </Text>
        <Text style={styles.thanks}>{informal ? texts.thanksChild : texts.thanks}</Text>
      </ScrollView>
      <View style={styles.footer}>
        <MainButton
          text={texts.home}
          onPress={() => navigation.dispatch(StackActions.popTo('Root', { screen: 'Home', params: { update: true } }))}
        />
      </View>
    </View>
  );
}

/**
 * The content grows and centres itself, so a short message sits in the middle, while the footer
 * stays outside the scroll area and remains visible with large text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  points: { fontSize: 56, fontWeight: '800', color: colors.accentText, marginTop: spacing.l },
  unit: { fontSize: fontSizes.title, color: colors.text, marginBottom: spacing.l },
  great: {
    fontSize: fontSizes.heading,
    fontWeight: '700',
    color: colors.text,
    marginTop: spacing.m,
    marginBottom: spacing.s,
  },
  thanks: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center', lineHeight: 23 },
  footer: { padding: spacing.l },
});
