/**
 * Everything a start does not draw first: the signed-in routes and the
 * signed-out screens other than sign-in and the first screen. On the web
 * this is one bundle, fetched after the first screen is drawn (two bundles
 * would share their common parts through a third one loaded with the start).
 */
export { RootStack } from './RootStack';
export * from './laterAuthScreens';
