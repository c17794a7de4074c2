import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect';

export async function up(_db: Kysely<any>, _dialect: DialectName): Promise<void> {
  // Tables of this area are added here.
}
