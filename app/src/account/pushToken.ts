import { sendError } from '@/shell/sendError';
import { registerPushToken } from './signInFlow';

/**
 * The device's push-token registration after the automatic sign-in;
 * started without waiting. Failures change nothing in the app.
 */
export async function updateNotificationId(token: string, personId: number | string): Promise<void> {
  try {
    await registerPushToken(token, personId);
  } catch (error) {
    sendError('update notification token => send Backend data', error);
  }
}
