import type { DatabaseHandle } from '../db/index';

/** `npm run admin -- codes ...` */
export async function codesCommand(_args: string[], _database: DatabaseHandle): Promise<number> {
  console.error('codes: not available yet');
  return 2;
}
