import type { FastifyBaseLogger } from 'fastify';
import type { DbOrTx } from '../db/schema';

/** One verification message. `code` is carried separately so that no log line needs the text. */
export interface SmsMessage {
  mobileNumber: string;
  text: string;
  code: string;
  purpose: string;
}

/** Delivers verification messages. `send` resolves once the message was accepted for delivery. */
export interface SmsProvider {
  readonly name: 'log' | 'http';
  send(message: SmsMessage, now: number): Promise<void>;
}

/** "+4915112345678" -> "+49151*****678": enough to follow a case in the log, not enough to call. */
export function maskNumber(mobileNumber: string): string {
  if (mobileNumber.length <= 7) return mobileNumber.replace(/\d/g, '*');
  return mobileNumber.slice(0, 6) + '*'.repeat(mobileNumber.length - 9) + mobileNumber.slice(-3);
}

/**
 * Notes each message in the log without the code and in the outbox table.
 * Only in demo mode does the table keep the text and code (for the demo
 * outbox route): outside it, a row says only that a message was due, so
 * the database never holds codes that would open someone's account.
 */
export function createLogProvider(
  db: DbOrTx,
  log: FastifyBaseLogger,
  keepTexts: boolean,
  /** Demo mode only: where the whole message, code included, is shown to the person trying the app. */
  console?: (line: string) => void,
): SmsProvider {
  return {
    name: 'log',
    async send(message, now) {
      await db
        .insertInto('sms_outbox')
        .values({
          mobile_number: message.mobileNumber,
          text: keepTexts ? message.text : '',
          code: keepTexts ? message.code : '',
          purpose: message.purpose,
          created_at: now,
        })
        .execute();
      log.info(
        {
          sms: {
            to: maskNumber(message.mobileNumber),
            purpose: message.purpose,
            text: message.text.split(message.code).join('******'),
          },
        },
        'verification message written to the outbox',
      );
      // In demo mode the outbox is open anyway; printing the code lets
      // someone enrol with nothing but the browser and this console.
      console?.(`[demo] message to ${message.mobileNumber}: ${message.text}`);
    },
  };
}

export class SmsDeliveryError extends Error {}

export interface HttpProviderOptions {
  url: string;
  token: string | undefined;
  timeoutMs: number;
  log: FastifyBaseLogger;
  /** Replaceable in tests. */
  fetch?: typeof fetch;
}

/**
 * Posts each message as JSON `{ to, text }` to a gateway; a bearer token is
 * added when configured. Any status outside 2xx, a timeout or a network
 * failure is a failed delivery.
 */
export function createHttpProvider(options: HttpProviderOptions): SmsProvider {
  const doFetch = options.fetch ?? fetch;
  return {
    name: 'http',
    async send(message) {
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      let status: number;
      try {
        const answer = await doFetch(options.url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ to: message.mobileNumber, text: message.text }),
          signal: AbortSignal.timeout(options.timeoutMs),
        });
        status = answer.status;
        await answer.body?.cancel();
      } catch (error) {
        options.log.warn(
          { sms: { to: maskNumber(message.mobileNumber) }, reason: (error as Error).name },
          'SMS gateway unreachable',
        );
        throw new SmsDeliveryError('the SMS gateway could not be reached');
      }
      if (status < 200 || status >= 300) {
        options.log.warn({ sms: { to: maskNumber(message.mobileNumber) }, status }, 'SMS gateway refused the message');
        throw new SmsDeliveryError(`the SMS gateway answered ${status}`);
      }
    },
  };
}

/** The last `limit` messages the `log` provider wrote for a number, newest first. */
export function outboxOf(db: DbOrTx, mobileNumber: string, limit: number) {
  return db
    .selectFrom('sms_outbox')
    .select(['mobile_number', 'text', 'code', 'created_at'])
    .where('mobile_number', '=', mobileNumber)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Drops the messages the `log` provider wrote for a number. */
export async function forgetOutboxOf(db: DbOrTx, mobileNumber: string): Promise<void> {
  await db.deleteFrom('sms_outbox').where('mobile_number', '=', mobileNumber).execute();
}
