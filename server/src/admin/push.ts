/*
 * Reaches one participant in two ways: a push sent at once through the push service, or a reminder
 * record stored for later sending. Both check their options first (2 with the usage text), then
 * that the person exists (1), and only then load the configuration and act. On success the id of
 * the new record is printed to standard output, while failures are explained on standard error.
 */
import { loadConfig } from '../config';
import type { DatabaseHandle } from '../db/index';
import { createPushService } from '../push/service';
import { createReminderRepository } from '../backend/reminders/repository';
import { personExists } from '../persons/repository';

/**
 * Takes the argument right after the first occurrence of the name, so the result is undefined both
 * when the name is absent and when it comes last.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

const USAGE = [
  'usage: npm run admin -- push send --person ID --title TITLE --body BODY',
  '       npm run admin -- push remind --person ID --title TITLE --body BODY --start ISO-TIME|now',
  '                                    [--frequency once|daily|weekly] [--end ISO-TIME]',
].join('\n');

/**
 * Undefined stands for missing and for unreadable text alike. Date.parse reads a bare date as
 * midnight UTC, but a date with a time and no offset in the machine's local zone.
 */
function timeOf(text: string | undefined, now: number): number | undefined {
  if (text === 'now') return now;
  if (!text) return undefined;
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : undefined;
}

/** A study reminder: pushes from --start, then daily or weekly until --end (a year by default). */
async function remind(args: string[], database: DatabaseHandle): Promise<number> {
  const personText = option(args, '--person');
  const title = option(args, '--title');
  const body = option(args, '--body') ?? '';
  const frequency = option(args, '--frequency') ?? 'once';
  const now = Date.now();
  const start = timeOf(option(args, '--start'), now);
  // Up to 15 digits keep the id below Number.MAX_SAFE_INTEGER, so Number() converts it exactly.
  if (
    !personText ||
    !/^\d{1,15}$/.test(personText) ||
    !title ||
    start === undefined ||
    !['once', 'daily', 'weekly'].includes(frequency)
  ) {
    console.error(USAGE);
    return 2;
  }
  // Without --end a single reminder ends where it starts, and a repeating one 365 days of
  // 86,400,000 ms later, 31,536,000,000 ms in all.
  const end = option(args, '--end')
    ? timeOf(option(args, '--end'), now)
    : frequency === 'once'
      ? start
      : start + 365 * 86_400_000;
  // Equal times pass, as a single reminder without --end needs.
  if (end === undefined || end < start) {
    console.error('push: --end must be a time after --start');
    return 2;
  }
  const personId = Number(personText);
  if (!(await personExists(database.db, personId))) {
    console.error(`push: no person with id ${personId}`);
    return 1;
  }
  const config = loadConfig();
  const record = await createReminderRepository(database.db, config.push.reminderTimeZone).create(
    {
      personId,
      measurementRef: title,
      message: body,
      frequency,
      startDate: start,
      endDate: end,
      reference: 'ovaro',
      source: 'study',
    },
    now,
  );
  console.log(String(record.id));
  return 0;
}

/**
 * `push remind ...` creates a study reminder that the running server's
 * scheduler sends. `npm run admin -- push send --person ID --title TITLE --body BODY`:
 * sends one push now through the provider the person's registered token
 * names, creating its compliance record, and prints the record's id.
 */
export async function pushCommand(args: string[], database: DatabaseHandle): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'remind') return remind(rest, database);
  if (command !== 'send') {
    console.error(USAGE);
    return 2;
  }
  const personText = option(rest, '--person');
  const title = option(rest, '--title');
  const body = option(rest, '--body') ?? '';
  if (!personText || !/^\d{1,15}$/.test(personText) || !title) {
    console.error(USAGE);
    return 2;
  }
  const personId = Number(personText);
  if (!(await personExists(database.db, personId))) {
    console.error(`push: no person with id ${personId}`);
    return 1;
  }
  const service = createPushService({
    db: database.db,
    config: loadConfig(),
    now: () => Date.now(),
    log: { warn: () => undefined },
  });
  const { complianceId, outcome } = await service.sendNow({ personId, title, body });
  // No record means exit code 1 even when the outcome is ok, so this check comes before the one on
  // the outcome.
  if (complianceId === null) {
    console.error(`push: person ${personId}: ${outcome.ok ? 'no push sent' : outcome.error}`);
    return 1;
  }
  if (!outcome.ok) {
    console.error(`push: compliance record ${complianceId} created, but the push was not delivered: ${outcome.error}`);
    return 1;
  }
  console.log(String(complianceId));
  return 0;
}
