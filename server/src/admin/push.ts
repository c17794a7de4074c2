import type { DatabaseHandle } from '../db/index';

/** `npm run admin -- push ...` */
export async function pushCommand(_args: string[], _database: DatabaseHandle): Promise<number> {
  console.error('push: not available yet');
  return 2;
}
