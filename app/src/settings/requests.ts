import { api, endpointUrl, jsonHeaders, sessionApi, type Answer } from '@/core/api';
import type { FileDownload } from '@/platform/download';

/**
 * The backend requests of the settings tab. Each resolves with the status
 * (and parsed body) and rejects only when no answer arrives; the screens
 * compare the status with one exact number.
 */

/**
 * UpdateNotificationMessageId with one space: the backend forgets this
 * device's push token. Sent while signing out, so it carries the login being
 * ended rather than the session's (already empty) one.
 */
export function clearDeviceTokenRequest(token: string, personId: number | string | ''): Promise<Answer> {
  return api.request(endpointUrl('UpdateNotificationMessageId'), {
    method: 'POST',
    token,
    body: { id: personId, notificationMessageId: ' ' },
  });
}

/** UpdateLanguage: the profile's language, which the backend's texts follow. */
export function updateLanguageRequest(personId: number | string | '', language: string): Promise<Answer> {
  return sessionApi.request(endpointUrl('UpdateLanguage'), { method: 'POST', body: { id: personId, language } });
}

/** ResendCode for a password change: no token, the number as shown. */
export function passwordCodeRequest(mobileNumber: string, language: string): Promise<Answer> {
  return api.request(endpointUrl('ResendCode'), {
    method: 'POST',
    body: { mobileNumber, type: 'PASSWORD_FORGET', language: language.slice(0, 2) },
  });
}

/** GetAllAppData followed by the person id: the zip of everything the person produced. */
export function allAppDataDownload(personId: number | string | '', fileName: string): FileDownload {
  return {
    url: endpointUrl('GetAllAppData', personId),
    headers: jsonHeaders(sessionApi.token() || null, { 'Content-Type': 'application/zip', Accept: 'application/zip' }),
    fileName,
    mimeType: 'application/zip',
  };
}
