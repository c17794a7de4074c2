/*
 * Creates test accounts over HTTP, with no browser involved. Registration puts a code in the demo
 * outbox, confirming that code precedes the login, and the login answer supplies the token and
 * person id. Each step throws on an unexpected result, so a failed setup shows the server's answer
 * instead of a confusing failure later in a journey.
 */
import type { RunningServer } from './server';

/** A confirmed, signed-in participant made through the server's own HTTP interface. */
export interface Participant {
  mobileNumber: string;
  password: string;
  studyCode: string;
  token: string;
  personId: number;
  username: string;
  child: boolean;
}

/**
 * Module state, so each worker process counts from 0; the clock and process id in the number help
 * keep workers apart.
 */
let counter = 0;

/** A German mobile number that no other test of this run uses. */
export function freshMobileNumber(): string {
  counter += 1;
  // With clock part 123456, process part 42 and counter 7 this gives 123456427. Shorter results
  // are padded with zeros on the left; longer ones lose leading digits, so the counter at the end
  // survives.
  const unique = `${Date.now() % 1_000_000}${process.pid % 100}${counter}`.padStart(9, '0').slice(-9);
  return `+49170${unique}`;
}

async function postJson(server: RunningServer, path: string, body: unknown): Promise<{ status: number; json: any }> {
  const response = await fetch(`${server.origin}${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  // An empty body becomes undefined, because JSON.parse throws on an empty string.
  return { status: response.status, json: text ? JSON.parse(text) : undefined };
}

/**
 * Registers with a shared demo study code, confirms the number with the
 * code from the demo outbox and signs in, the way the app would.
 */
export async function createParticipant(
  server: RunningServer,
  options: { studyCode?: string; password?: string; mobileNumber?: string } = {},
): Promise<Participant> {
  const studyCode = options.studyCode ?? 'A001';
  const password = options.password ?? 'Journey#2026';
  const mobileNumber = options.mobileNumber ?? freshMobileNumber();
  const registered = await postJson(server, '/authentication/register/', {
    mobileNumber,
    password,
    code: studyCode,
    language: 'de',
  });
  if (registered.status !== 201)
    throw new Error(`register answered ${registered.status}: ${JSON.stringify(registered.json)}`);
  // Must follow the registration, which is what causes the code to be sent.
  const outbox = await fetch(`${server.origin}/dev/outbox?mobileNumber=${encodeURIComponent(mobileNumber)}`);
  const messages = (await outbox.json()) as { code: string }[];
  if (!messages.length) throw new Error(`no verification message for ${mobileNumber}`);
  const confirmed = await postJson(server, '/authentication/checkVerificationCode/', {
    mobileNumber,
    code: messages[0].code,
  });
  if (confirmed.status !== 200)
    throw new Error(`code check answered ${confirmed.status}: ${JSON.stringify(confirmed.json)}`);
  const login = await postJson(server, '/api/login', { username: mobileNumber, password });
  if (login.status !== 200) throw new Error(`login answered ${login.status}: ${JSON.stringify(login.json)}`);
  return {
    mobileNumber,
    password,
    studyCode,
    token: login.json.access_token,
    personId: Number(login.json.id),
    username: login.json.username,
    child: login.json.child === true,
  };
}
