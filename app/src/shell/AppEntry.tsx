import React, { type ComponentType } from 'react';
import { increaseNotificationNumber } from '@/core/deviceStore';
import { pushPlatform } from '@/platform/push';
import { AppRoot } from './AppRoot';

/** What the platform starts; a headless start (a background push) draws nothing. */
export function AppEntry(props: { isHeadless?: boolean }) {
  if (props.isHeadless) return null;
  return <AppRoot />;
}

/**
 * Script start: the background push handler first (it may run with no
 * screen at all and only raises the badge), then the root element.
 */
export function startApp(registerRoot: (component: ComponentType<{ isHeadless?: boolean }>) => void): void {
  pushPlatform.setBackgroundMessageHandler(() => increaseNotificationNumber());
  registerRoot(AppEntry);
}
