export { pushPlatform } from './index.web';
export type {
  PushMessage,
  BackgroundMessageHandler,
  PushMessagingPlatform,
  PushEvents,
  PushPlatformOptions,
} from './types';
