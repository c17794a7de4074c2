/*
 * Chooses the SMS provider once, when the plugin is registered, and puts it on the Fastify
 * instance as `app.sms` together with the sending limits. A provider factory in the options wins
 * over the settings; without one, the setting 'http' selects the gateway and any other value the
 * outbox provider.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createHttpProvider, createLogProvider, type SmsProvider } from './provider';
import type { SmsLimits } from './codes';

declare module 'fastify' {
  interface FastifyInstance {
    sms: { provider: SmsProvider; limits: SmsLimits };
  }
}

/** Verification-code delivery: the `log` provider (outbox table) or an HTTP gateway. */
export default fp(
  async (app, options: { provider?: (app: FastifyInstance) => SmsProvider }) => {
    const { sms } = app.config;
    // The console printer is passed in demo mode only, because its lines contain the code.
    const provider =
      options.provider?.(app) ??
      (sms.provider === 'http'
        ? createHttpProvider({ url: sms.httpUrl!, token: sms.httpToken, timeoutMs: sms.httpTimeoutMs, log: app.log })
        : createLogProvider(
            app.db,
            app.log,
            app.config.demo,
            app.config.demo ? (line) => process.stdout.write(`${line}\n`) : undefined,
          ));
    app.decorate('sms', {
      provider,
      limits: {
        minIntervalSeconds: sms.minIntervalSeconds,
        maxPerHour: sms.maxPerHour,
        maxPerStudyCodePerDay: sms.maxPerStudyCodePerDay,
        maxPerAddressPerHour: sms.maxPerAddressPerHour,
      },
    });
  },
  { name: 'sms', dependencies: ['db', 'clock'] },
);
