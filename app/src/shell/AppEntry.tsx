import React from 'react';
import { AppRoot } from './AppRoot';

/** What the platform starts; a headless start (background push) draws nothing. */
export function AppEntry(props: { isHeadless?: boolean }) {
  if (props.isHeadless) return null;
  return <AppRoot />;
}
