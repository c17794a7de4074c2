import type { DbOrTx } from '../../db/schema';
import { numberHasStudyCode } from '../../persons/repository';
import { outboxOf } from '../../sms/provider';

/**
 * The last 100 messages the `log` SMS provider wrote for a number, newest
 * first; none unless the number is registered with one of `studyCodes`
 * (a demo pointed at a real study's database shows nobody's codes).
 */
export async function outboxFor(db: DbOrTx, mobileNumber: string, studyCodes: readonly string[]) {
  if (!(await numberHasStudyCode(db, mobileNumber, studyCodes))) return [];
  const rows = await outboxOf(db, mobileNumber, 100);
  return rows.map((row) => ({
    mobileNumber: row.mobile_number,
    text: row.text,
    code: row.code,
    createdAt: Number(row.created_at),
  }));
}
