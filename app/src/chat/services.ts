import { deleteTaskIfComplete, sendChoice } from '@/core/backendCalls';
import { showToolBarOnlywhen } from '@/notify/notificationTexts';

/** The calls into other parts of the app that the conversation makes. */
export const chatServices = { deleteTaskIfComplete, sendChoice, showToolBarOnlywhen };
