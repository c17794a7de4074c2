/*
 * Builds the settings tab from its sections and runs the actions that need this screen's state:
 * language change, data download and sign-out. Each action keeps its own flags here, and the
 * dialogs at the end of the tree are shown or hidden by them. Language and download failures
 * appear as a notice inside their own section, while a refused download permission gets a dialog
 * that leads to the app settings. The person id and the child flag come from the session; the
 * latter picks the wording of the texts.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { answerText, unavailableTextKey } from '@/core/api';
import { CHOOSABLE_LANGUAGES, getActiveLanguage, setLanguage, tranlate, type ChoosableLanguage } from '@/core/i18n';
import type { RootNavigation } from '@/core/routes';
import { settings } from '@/core/settings';
import { useSession, useSessionDispatch } from '@/core/session';
import { download } from '@/platform/download';
import { Header } from '@/ui/Header';
import { ListTile } from '@/ui/ListTile';
import { sendError } from '@/core/sendError';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { downloadAllAppData } from './dataDownload';
import { ConfirmAlert, DownloadDoneDialog, ErrorNotice } from './dialogs';
import { AvatarIcon, BellIcon, DownloadIcon, LanguageIcon, SignOutIcon } from './icons';
import { PrivacyPolicy } from './PrivacyPolicy';
import { ProfileSection } from './ProfileSection';
import { Section } from './Section';
import { signOut } from './signOut';
import { updateLanguageRequest } from './requests';
import { errorKey, LANGUAGE_NAMES, settingsText } from './texts';

export const PERMISSION_TITLE = 'Deine Daten konnten nicht heruntergeladen werden.';

/** The settings tab: avatar, profile, reminder, legal pages, data download, sign-out, version. */
export function Settings() {
  const navigation = useNavigation<RootNavigation<'Root'>>();
  const insets = useSafeAreaInsets();
  const { PersonId, isChild } = useSession();
  const dispatch = useSessionDispatch();
  const [showModal, setShowModal] = useState(false);
  const [permissionAlert, setPermissionAlert] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [downloadNotice, setDownloadNotice] = useState('');
  const [askLanguage, setAskLanguage] = useState(false);
  const [languageNotice, setLanguageNotice] = useState('');
  const [changingLanguage, setChangingLanguage] = useState(false);
  // Binds the session's isChild, so the sections below name only the text key. The parameter type
  // is taken from settingsText, so an unknown key fails to compile.
  const text = (key: Parameters<typeof settingsText>[0]) => settingsText(key, isChild);

  // The profile changes first, so that the backend's texts (questionnaires,
  // guideline, messages) never stay in the other language than the app's.
  const chooseLanguage = async (code: ChoosableLanguage) => {
    // Closed before the check below, so that picking the current language also dismisses the
    // dialog.
    setAskLanguage(false);
    // Picking the active language again sends nothing: with 'de' active, choosing 'de' just closes
    // the dialog. The second condition keeps two changes from running at once, which could leave
    // profile and app on different languages.
    if (code === getActiveLanguage() || changingLanguage) return;
    setLanguageNotice('');
    setChangingLanguage(true);
    try {
      const answer = await updateLanguageRequest(PersonId, code);
      // Any status but 200 leaves the app in its old language and shows the reason in the language
      // section. The return still passes through the finally block, so the tile becomes tappable
      // again.
      if (answer.status !== 200) {
        setLanguageNotice(answerText(answer.status, errorKey(isChild), isChild));
        return;
      }
      // Two places hold the language: setLanguage switches the one that getActiveLanguage reads,
      // the dispatch records it in the session. The switch comes first, so a render caused by the
      // dispatch already finds the new language.
      setLanguage(code);
      dispatch({ type: 'SAVE_APP_LANGUAGE', selectedAppLanguage: code });
    } catch (error) {
      sendError(' change language => settings', error);
      setLanguageNotice(tranlate(errorKey(isChild)));
    } finally {
      // Runs after success, a refused status and an exception alike. The tile has no onTap while
      // this flag is true, so a path that skipped the reset would lock the language choice until
      // the screen is mounted again.
      setChangingLanguage(false);
    }
  };

  const openReminder = () => {
    try {
      navigation.push('ReminderSettings');
    } catch (error) {
      sendError(' open profile => settings', error);
    }
  };

  const startDownload = async () => {
    // The download tile keeps its onTap while a download runs, so this check is what makes a
    // further tap do nothing.
    if (downloading) return;
    setDownloading(true);
    setDownloadNotice('');
    try {
      // The current time is passed in here, so the download gets the moment of the tap and not
      // that of the last render.
      const outcome = await downloadAllAppData(PersonId, new Date());
      // Three outcomes have a visible result: 'saved' opens the done dialog, 'refused' the
      // permission dialog, 'unavailable' a notice in the section. Any other value ends without a
      // message from this screen, so a new outcome that the user should see needs its own branch.
      if (outcome === 'saved') setShowModal(true);
      else if (outcome === 'refused') setPermissionAlert(true);
      else if (outcome === 'unavailable') setDownloadNotice(tranlate(unavailableTextKey(isChild)));
    } finally {
      setDownloading(false);
    }
  };

  const onSignOut = () =>
    signOut({
      personId: PersonId,
      dispatch,
      // Handed over as a callback, so signOut decides when to leave the screen and needs no
      // navigation object of its own.
      openSignIn: () => navigation.popTo('Authenticate', { screen: 'SignIn' }),
    });

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header
        title={tranlate('settings')}
        hasBackButton
        onPress={() => navigation.navigate('Root', { screen: 'Home', params: { update: true } })}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Section title={text('avatarSection')}>
          <ListTile
            icon={<AvatarIcon />}
            title={text('avatarSection')}
            subtitle={text('avatarSubtitle')}
            onTap={() => navigation.navigate('AvatarScreen')}
          />
        </Section>
        <ProfileSection />
        <Section title={text('reminderSection')}>
          <ListTile
            icon={<BellIcon />}
            title={text('reminderSection')}
            subtitle={text('reminderSubtitle')}
            onTap={openReminder}
          />
        </Section>
        <Section title={text('languageSection')}>
          <ErrorNotice text={languageNotice} onClose={() => setLanguageNotice('')} />
          <ListTile
            icon={<LanguageIcon />}
            title={tranlate('select_language')}
            subtitle={LANGUAGE_NAMES[getActiveLanguage()] ?? LANGUAGE_NAMES.de}
            onTap={changingLanguage ? undefined : () => setAskLanguage(true)}
          />
        </Section>
        <PrivacyPolicy isChild={isChild} />
        <Section title={text('downloadSection')}>
          <ErrorNotice text={downloadNotice} onClose={() => setDownloadNotice('')} />
          <ListTile
            icon={<DownloadIcon />}
            title={text('downloadSection')}
            subtitle={text('downloadSubtitle')}
            onTap={() => void startDownload()}
          />
        </Section>
        <View style={styles.signOut}>
          <ListTile icon={<SignOutIcon />} title={tranlate('log_out')} onTap={() => void onSignOut()} />
        </View>
        <Text style={styles.version}>{settings.appVersion}</Text>
      </ScrollView>
      <DownloadDoneDialog visible={showModal} onClose={() => setShowModal(false)} isChild={isChild} />
      <ConfirmAlert
        visible={askLanguage}
        title={tranlate('choose_lang')}
        message={text('languageInfo')}
        onDismiss={() => setAskLanguage(false)}
        buttons={[
          ...CHOOSABLE_LANGUAGES.map((code) => ({
            text: LANGUAGE_NAMES[code]!,
            // ConfirmAlert gets one button per choosable language, followed by Cancel. A language
            // added to CHOOSABLE_LANGUAGES therefore shows up here by itself, but it also needs an
            // entry in LANGUAGE_NAMES: the ! only silences the type check, and the button text
            // would be undefined.
            onPress: () => void chooseLanguage(code),
          })),
          { text: tranlate('Cancel'), onPress: () => setAskLanguage(false) },
        ]}
      />
      <ConfirmAlert
        visible={permissionAlert}
        title={text('permissionTitle')}
        message={text('permissionMessage')}
        onDismiss={() => setPermissionAlert(false)}
        buttons={[
          { text: tranlate('Cancel'), onPress: () => setPermissionAlert(false) },
          {
            text: 'OK',
            onPress: () => {
              // The alert is hidden first, so it is no longer open when the user comes back from
              // the system settings.
              setPermissionAlert(false);
              // A failure to open the settings is swallowed on purpose here: nothing is reported
              // or shown, and the user can start the download again.
              download.openAppSettings().catch(() => undefined);
            },
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { paddingBottom: 50 },
  signOut: {
    marginTop: spacing.xl,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  version: { marginTop: spacing.l, textAlign: 'center', color: '#666666', fontSize: fontSizes.small },
});
