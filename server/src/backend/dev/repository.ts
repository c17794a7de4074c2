import type { DbOrTx } from '../../db/schema';

/** The last 100 messages the `log` SMS provider wrote for a number, newest first. */
export async function outboxFor(db: DbOrTx, mobileNumber: string) {
  const rows = await db
    .selectFrom('sms_outbox')
    .select(['mobile_number', 'text', 'code', 'created_at'])
    .where('mobile_number', '=', mobileNumber)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  return rows.map((row) => ({
    mobileNumber: row.mobile_number,
    text: row.text,
    code: row.code,
    createdAt: Number(row.created_at),
  }));
}
