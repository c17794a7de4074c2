import { getAvatar, getNotificationToken } from '@/core/deviceStore';
import type { SessionAction } from '@/core/session';
import { updateNotificationIdRequest } from './requests';

/**
 * The child flag and, only when no avatar is stored yet, the default
 * avatar: `bear` for a child, `bot` otherwise. A stored avatar stays.
 */
export async function applyChildAndDefaultAvatar(child: unknown, dispatch: (action: SessionAction) => void): Promise<void> {
  const isChild = child === true;
  dispatch({ type: 'SET_CHILD', isChild });
  const stored = await getAvatar();
  if (!stored) dispatch({ type: 'SET_AVATAR', avatar: isChild ? 'bear' : 'bot' });
}

/**
 * Registers this device's push token for the person. Without a stored token
 * nothing is sent: an empty token would unregister the person's other device.
 */
export async function registerPushToken(token: string, personId: number | string): Promise<void> {
  const notificationToken = await getNotificationToken();
  if (!notificationToken) return;
  await updateNotificationIdRequest(token, personId, notificationToken);
}
