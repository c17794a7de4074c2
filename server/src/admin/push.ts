import { loadConfig } from '../config';
import type { DatabaseHandle } from '../db/index';
import { createPushService } from '../push/service';

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

const USAGE = 'usage: npm run admin -- push send --person ID --title TITLE --body BODY';

/**
 * `npm run admin -- push send --person ID --title TITLE --body BODY`:
 * sends one push now through the provider the person's registered token
 * names, creating its compliance record, and prints the record's id.
 */
export async function pushCommand(args: string[], database: DatabaseHandle): Promise<number> {
  const [command, ...rest] = args;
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
  const person = await database.db.selectFrom('persons').select('id').where('id', '=', personId).executeTakeFirst();
  if (!person) {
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
  if (!outcome.ok) {
    console.error(`push: compliance record ${complianceId} created, but the push was not delivered: ${outcome.error}`);
    return 1;
  }
  console.log(String(complianceId));
  return 0;
}
