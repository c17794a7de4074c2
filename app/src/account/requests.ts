import type { AccountSchemas } from '@velquin5/protocol';
import { api, endpointUrl, type Answer } from '@/core/api';

/**
 * Every backend request of the account screens. Each resolves with the
 * status and the parsed body (none when the answer is not JSON) and rejects
 * only when the request cannot be sent or gets no response; the screens
 * compare the status with one exact number.
 */

export type LoginAnswer = AccountSchemas.LoginAnswer;

export type CodePurpose = 'USER_CREATION' | 'PASSWORD_FORGET';

/** POST LoginUrl: `username` is the international number, `password` as typed. */
export function loginRequest(username: string, password: string): Promise<Answer<LoginAnswer>> {
  return api.request<LoginAnswer>(endpointUrl('LoginUrl'), { method: 'POST', body: { username, password } });
}

export interface RegisterInput {
  email: string;
  mobileNumber: string;
  password: string;
  language: string;
  code: string;
  /** The consents ticked, each with the version of its text. */
  consents: { kind: string; version: string }[];
}

/** POST RegisterUrl: 201 created, 400 number in use, 420 number not valid. */
export function registerRequest(input: RegisterInput): Promise<Answer> {
  return api.request(endpointUrl('RegisterUrl'), {
    method: 'POST',
    body: {
      email: input.email.toLowerCase(),
      mobileNumber: input.mobileNumber,
      password: input.password,
      language: input.language,
      registerWithEmail: false,
      code: input.code,
      consents: input.consents,
    },
  });
}

/** GET TrialCodeEndpoint: 200 with `child` when the code exists, 204 when not. */
export function trialCodeRequest(code: string): Promise<Answer<{ child?: boolean }>> {
  return api.request<{ child?: boolean }>(endpointUrl('TrialCodeEndpoint', encodeURIComponent(code)), {
    method: 'GET',
  });
}

export interface CheckCodeInput {
  email: string;
  mobileNumber: string;
  code: string;
}

/** POST CheckCode or CheckCodePassword by purpose: 200 right code (recovery answers `tempToken`). */
export function checkCodeRequest(purpose: CodePurpose, input: CheckCodeInput): Promise<Answer<{ tempToken?: string }>> {
  const endpoint = purpose === 'USER_CREATION' ? 'CheckCode' : 'CheckCodePassword';
  return api.request<{ tempToken?: string }>(endpointUrl(endpoint), {
    method: 'POST',
    body: { email: input.email, mobileNumber: input.mobileNumber, code: input.code },
  });
}

/** POST ResendCode: sends a (new) code of the purpose to the number; 404 no account. */
export function resendCodeRequest(mobileNumber: string, type: CodePurpose, language: string): Promise<Answer> {
  return api.request(endpointUrl('ResendCode'), { method: 'POST', body: { mobileNumber, type, language } });
}

export interface ChangePasswordInput {
  mobileNumber: string;
  password: string;
  /** The one-time reset token of the recovery check. */
  code: string;
  email?: string;
}

/** POST ChangePassword with the reset token: 200 changed. */
export function changePasswordRequest(input: ChangePasswordInput): Promise<Answer> {
  return api.request(endpointUrl('ChangePassword'), {
    method: 'POST',
    body: { mobileNumber: input.mobileNumber, password: input.password, code: input.code, email: input.email ?? '' },
  });
}
