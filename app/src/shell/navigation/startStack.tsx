/** On the phone the start's stacks are the native ones. */
export { createNativeStackNavigator as createStartStackNavigator } from '@react-navigation/native-stack';
