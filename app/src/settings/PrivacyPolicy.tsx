/*
 * Lists the legal entries of the settings and opens the tapped one in the browser. The tiles
 * differ only in their texts, icon and the settings URL they pass on; one shared helper does the
 * opening and reports a failure, so a tap never throws into the screen.
 */
import React from 'react';
import { tranlate } from '@/core/i18n';
import { settings } from '@/core/settings';
import { browser } from '@/platform/browser';
import { ListTile } from '@/ui/ListTile';
import { sendError } from '@/core/sendError';
import { DocumentIcon, InfoIcon, ShieldIcon } from './icons';
import { Section } from './Section';
import { settingsText } from './texts';

/** Each legal entry opens its page of the study's web site (build settings), falling back to the site itself. */
function open(url: string) {
  // The || also catches an empty string, which ?? would let through, so an entry without its own
  // URL still leads somewhere. A failed opening is only reported; the user sees no notice.
  browser
    .openUrl(url || settings.studyWebsiteUrl)
    .catch((error) => sendError(' open legal page => privacy policy', error));
}

export function PrivacyPolicy({ isChild }: { isChild: boolean }) {
  return (
    <Section title={settingsText('legalSection', isChild)}>
      <ListTile
        icon={<InfoIcon />}
        title={tranlate('legal_information')}
        subtitle={settingsText('aboutUs', isChild)}
        onTap={() => open(settings.legalUrl)}
        hasDivider
      />
      <ListTile
        icon={<DocumentIcon />}
        title={tranlate('terms_of_servive')}
        subtitle={settingsText('terms', isChild)}
        onTap={() => open(settings.termsUrl)}
        hasDivider
      />
      <ListTile
        icon={<ShieldIcon />}
        title={tranlate('privacy')}
        subtitle={tranlate('information_recieved')}
        onTap={() => open(settings.privacyUrl)}
      />
    </Section>
  );
}
