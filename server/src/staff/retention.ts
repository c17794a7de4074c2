import type { FastifyInstance } from 'fastify';
import { eraseExpiredParticipations } from './withdrawal';

const DAY_MS = 86_400_000;

/**
 * Looks for ended participations past the retention period once the server
 * is ready and then every `retentionIntervalMs`. Off while the retention is
 * 0 days. Two instances may look at once: the erasure overwrites, so doing
 * it twice changes nothing.
 */
export function scheduleRetention(app: FastifyInstance) {
  let timer: NodeJS.Timeout | undefined;
  const run = async () => {
    try {
      const erased = await eraseExpiredParticipations(
        app.db,
        app.config.dataDir,
        app.config.staff.retentionDays * DAY_MS,
        app.clock.now(),
      );
      if (erased.length)
        app.log.info({ erasedPersons: erased.length }, 'personal data erased after the retention period');
    } catch (error) {
      app.log.warn({ err: error }, 'erasure after the retention period failed');
    }
  };
  app.addHook('onReady', async () => {
    const { retentionDays, retentionIntervalMs } = app.config.staff;
    if (retentionDays <= 0 || retentionIntervalMs <= 0) return;
    void run();
    timer = setInterval(() => void run(), retentionIntervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
