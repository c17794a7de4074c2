import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { unavailableTextKey } from '@/core/api';
import { tranlate } from '@/core/i18n';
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
import { AvatarIcon, BellIcon, DownloadIcon, SignOutIcon } from './icons';
import { PrivacyPolicy } from './PrivacyPolicy';
import { ProfileSection } from './ProfileSection';
import { Section } from './Section';
import { signOut } from './signOut';

export const PERMISSION_TITLE = 'Deine Daten konnten nicht heruntergeladen werden.';
export const PERMISSION_MESSAGE =
  'Bitte erlaube der Ovaro-App, auf Deine Medien zuzugreifen, um die Daten auf Deinem Gerät zu speichern.';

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

  const openReminder = () => {
    try {
      navigation.push('ReminderSettings');
    } catch (error) {
      sendError(' open profile => settings', error);
    }
  };

  const startDownload = async () => {
    if (downloading) return;
    setDownloading(true);
    setDownloadNotice('');
    try {
      const outcome = await downloadAllAppData(PersonId, new Date());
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
        <Section title="Avatar">
          <ListTile
            icon={<AvatarIcon />}
            title="Avatar"
            subtitle={isChild ? 'Ändere deinen Avatar' : 'Ändern Sie Ihren Avatar'}
            onTap={() => navigation.navigate('AvatarScreen')}
          />
        </Section>
        <ProfileSection />
        <Section title="Erinnerung">
          <ListTile
            icon={<BellIcon />}
            title="Erinnerung"
            subtitle={
              isChild
                ? 'Lege eine Erinnerung an das Ausfüllen des Fragebogens fest'
                : 'Legen Sie eine Erinnerung an das Ausfüllen des Fragebogens fest'
            }
            onTap={openReminder}
          />
        </Section>
        <PrivacyPolicy isChild={isChild} />
        <Section title="App-Daten herunterladen">
          <ErrorNotice text={downloadNotice} onClose={() => setDownloadNotice('')} />
          <ListTile
            icon={<DownloadIcon />}
            title={tranlate('app_data')}
            subtitle={isChild ? 'Lade dir eine Kopie deiner VELQUIN5-Daten herunter' : tranlate('get_all_data_app')}
            onTap={() => void startDownload()}
          />
        </Section>
        <View style={styles.signOut}>
          <ListTile icon={<SignOutIcon />} title={tranlate('log_out')} onTap={() => void onSignOut()} />
        </View>
        <Text style={styles.version}>{settings.appVersion}</Text>
      </ScrollView>
      <DownloadDoneDialog visible={showModal} onClose={() => setShowModal(false)} />
      <ConfirmAlert
        visible={permissionAlert}
        title={PERMISSION_TITLE}
        message={PERMISSION_MESSAGE}
        onDismiss={() => setPermissionAlert(false)}
        buttons={[
          { text: 'Abbrechen', onPress: () => setPermissionAlert(false) },
          {
            text: 'OK',
            onPress: () => {
              setPermissionAlert(false);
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
