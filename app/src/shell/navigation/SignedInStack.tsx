/** On the phone the signed-in routes are part of the app bundle: used as they are. */
export { RootStack as SignedInStack } from './RootStack';
