import fs from 'node:fs';
import path from 'node:path';
import type { Db, DbOrTx } from '../db/schema';
import {
  deletePerson,
  deleteTokensOf,
  endSignIn,
  endedBefore,
  erasePersonFields,
  setParticipation,
  setPushToken,
} from '../persons/repository';
import { forgetNumber } from '../sms/codes';
import { forgetOutboxOf } from '../sms/provider';
import { forgetRelayPushesOf } from '../push/repository';
import { forgetAccountTraces } from '../backend/account/repository';
import { forgetKeysOf } from '../backend/idempotency/repository';
import { rebuildRankings } from '../backend/rankings/repository';
import { eraseFreeTextOf } from '../assistant/repository';
import { erasedAmong, recordErasure, recordWithdrawal } from './repository';
import type { StaffSchemas } from '@velquin5/protocol';

// A withdrawal of consent spans every area that keeps something of the
// person, so it is put together here from each area's repository.

export interface WithdrawalInput {
  personId: number;
  choice: StaffSchemas.WithdrawalChoice;
  withdrawnOn: string;
  /** The investigator's e-mail. */
  by: string;
}

/** Ends contact: participation ended, push token and queued pushes gone, every sign-in ended for good. */
async function stopContact(trx: DbOrTx, personId: number, by: string, now: number) {
  await setParticipation(trx, personId, 'ended', by, now);
  await setPushToken(trx, personId, '', '');
  await forgetRelayPushesOf(trx, personId);
  await endSignIn(trx, personId);
}

/**
 * Erases what identifies or reaches the person and what they wrote or said
 * in their own words; the pseudonymised answers, scores and values stay.
 * Gives the recordings' stored names.
 */
async function erasePersonal(trx: DbOrTx, personId: number): Promise<string[]> {
  const number = await erasePersonFields(trx, personId);
  if (number !== undefined) {
    await forgetNumber(trx, number);
    await forgetOutboxOf(trx, number);
    await forgetAccountTraces(trx, personId, number);
  }
  await forgetKeysOf(trx, personId);
  await forgetRelayPushesOf(trx, personId);
  await deleteTokensOf(trx, personId);
  return eraseFreeTextOf(trx, personId);
}

/** The recordings' folder goes once the rows that name its files are gone. */
async function removeRecordings(dataDir: string, personId: number): Promise<void> {
  await fs.promises.rm(path.join(dataDir, 'uploads', String(personId)), { recursive: true, force: true });
}

/** Carries out a withdrawal in one transaction; the recordings' files go after it committed. */
export async function withdrawConsent(db: Db, dataDir: string, input: WithdrawalInput, now: number): Promise<void> {
  const { personId, choice, withdrawnOn, by } = input;
  await db.transaction().execute(async (trx) => {
    await stopContact(trx, personId, by, now);
    if (choice !== 'stop_contact') {
      await erasePersonal(trx, personId);
      await recordErasure(trx, personId, 'withdrawal', now);
    }
    if (choice === 'erase_all') {
      // Every table of the person references it and goes with it; the rankings are summed again without it.
      await deletePerson(trx, personId);
      await rebuildRankings(trx);
    }
    await recordWithdrawal(trx, personId, { choice, withdrawnOn, recordedBy: by, recordedAt: now });
  });
  if (choice !== 'stop_contact') await removeRecordings(dataDir, personId);
}

/**
 * Erases the personal data of participations that ended at least
 * `retentionMs` ago and were not erased yet. Gives the persons erased.
 */
export async function eraseExpiredParticipations(
  db: Db,
  dataDir: string,
  retentionMs: number,
  now: number,
): Promise<number[]> {
  const ended = await endedBefore(db, now - retentionMs);
  const done = await erasedAmong(db, ended);
  const due = ended.filter((id) => !done.has(id));
  for (const personId of due) {
    await db.transaction().execute(async (trx) => {
      await erasePersonal(trx, personId);
      await setPushToken(trx, personId, '', '');
      await recordErasure(trx, personId, 'retention', now);
    });
    await removeRecordings(dataDir, personId);
  }
  return due;
}
