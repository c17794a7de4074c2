/*
 * Serves the study staff's HTTP interface: sign-in, participant lists and records, recordings,
 * flag marks, participation changes, withdrawals, the study export, crash counts and the web page
 * itself. A guard hook sets `request.staff`, and the handlers take the caller's study codes, id
 * and e-mail from there; sign-in and the page's own files run without that guard. Ids from the
 * path go through `rowId` and are then matched against the study codes before anything is read or
 * changed for a person. Participant data is looked up first, noted in the audit log second and
 * sent last. Registration also seals old secrets, starts the scheduled jobs and builds the page,
 * so it finishes only after those steps.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CrashReportSchemas, StaffSchemas } from '@velquin5/protocol';
import { isRowId } from '../db/dialect';
import { bearerOf, hashToken } from '../http/auth';
import { requireStaff, signInStaff, unlockStaff } from './auth';
import { staffSecretBox } from './secretBox';
import { ENTRY_KINDS, type EntryKind } from './flags';
import {
  deleteStaffSession,
  markSeen,
  participantsOf,
  sealClearTotpSecrets,
  setParticipation,
  withdrawalsOf,
  writeAudit,
  type ParticipationStatus,
} from './repository';
import { withdrawConsent } from './withdrawal';
import { scheduleRetention } from './retention';
import { crashReportsPerDay, entryOwner, participantList, participantRecord, triageList, uploadOf } from './service';
import { scoreRange } from '../backend/questionnaires/scoring';
import type { QuestionnaireType } from '../backend/questionnaires/content';
import { studyExport, zipFiles } from './export';
import { staffPage } from './page';
import { scheduleDailySummary } from './summary';

/**
 * The study staff's API under /staff/api and their web page under /staff.
 * Every route takes a staff session only; reads of a participant's record
 * are written to the audit log before the answer leaves.
 */

const {
  StaffErrorAnswer: ErrorAnswer,
  StaffLoginBody,
  StaffLoginAnswer,
  StaffPersonParams: PersonParams,
  StaffRecordingParams,
  StaffFlagParams,
  StaffFlagSeenAnswer,
  ParticipationBody,
  ParticipationAnswer,
  StaffUnlockBody,
  StaffUnlockAnswer,
  StaffParticipantListQuery,
  WithdrawalBody,
  WithdrawalAnswer,
  WithdrawalChoices,
} = StaffSchemas;

/** A real calendar day "YYYY-MM-DD", not after the day of `now` anywhere on earth. */
function validWithdrawalDay(text: string, now: number): boolean {
  // Midnight UTC of the named day, which the two checks below compare as a number.
  const at = Date.parse(`${text}T00:00:00Z`);
  // The round trip refuses days that do not exist: 2023-02-30 either fails to parse or rolls over
  // to 2023-03-02, which no longer equals the text.
  if (!Number.isFinite(at) || new Date(at).toISOString().slice(0, 10) !== text) return false;
  // The furthest time zone is 14 hours ahead of UTC. At 10:00 UTC on 1 May it is already 2 May
  // there, so "05-02" passes from that moment on and is refused a minute earlier.
  return at <= now + 14 * 3_600_000;
}

function rowId(text: string): number | undefined {
  // Plain digits only, because Number() would also take "", " 5", "1e3" or "-1". Ten digits at
  // most keep the value exact; `isRowId` then decides whether it can be an id.
  if (!/^\d{1,10}$/.test(text)) return undefined;
  const id = Number(text);
  return isRowId(id) ? id : undefined;
}

/**
 * A person outside the caller's study codes gets the same answer as an id
 * nobody has, so the answer does not tell whether someone is behind it.
 */
const notFound = (reply: FastifyReply) =>
  reply.code(404).send({ error: 'not_in_your_study_codes', message: 'no such participant in your study codes' });

/** The person id of the path, if that person belongs to the caller's study codes. */
async function ownParticipant(request: FastifyRequest, text: string): Promise<number | undefined> {
  const id = rowId(text);
  if (id === undefined) return undefined;
  // The lookup filters by the study codes and the id together, so one row proves both that the
  // person exists and that the caller may see them. A malformed id, an unknown one and a foreign
  // one all end as undefined.
  const rows = await participantsOf(request.server.db, request.staff!.studyCodes, id);
  return rows.length === 1 ? id : undefined;
}

/**
 * Finds the file of a stored recording, or undefined when it is missing, is no regular file or
 * lies outside the person's own upload folder.
 */
async function recordingFile(dataDir: string, personId: number, storedName: string): Promise<string | undefined> {
  try {
    // Both paths are resolved through their symbolic links before they are compared; otherwise a
    // link inside the folder could point elsewhere, or a linked data directory would make every
    // comparison fail.
    const folder = await fs.promises.realpath(path.join(dataDir, 'uploads', String(personId)));
    const real = await fs.promises.realpath(path.resolve(dataDir, storedName));
    // The separator matters: without it the folder of person 12 would also match files under
    // "uploads/123".
    if (!real.startsWith(folder + path.sep)) return undefined;
    return (await fs.promises.stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** How many days of crash reports the staff page shows. */
const CRASH_DAYS_SHOWN = 30;

export default async function staffRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // The guards run as onRequest hooks, so a refused caller is turned away before the body is
  // parsed. Handlers that read `request.staff!` rely on one of them being set on their route.
  const anyStaff = requireStaff();
  const investigator = requireStaff('investigator');
  const now = () => app.clock.now();
  // The same box seals the old secrets here and is handed to sign-in below, so both must keep
  // working with one configuration.
  const box = staffSecretBox(app.config);
  // Accounts made before secrets were sealed are sealed now, once.
  await sealClearTotpSecrets(app.db, box);
  const tags = ['staff'] as string[];
  const definitions = app.content.questionnaires.definitions;
  // Passed to `participantRecord` to look up the score range of a questionnaire type; null stands
  // for a type without a definition.
  const ranges = (type: string) => {
    const def = definitions.get(type as QuestionnaireType);
    return def ? scoreRange(def) : null;
  };
  // This only describes the bearer scheme in the API documentation. Access is enforced by
  // `onRequest`, so a new route needs both.
  const security = [{ bearer: [] }];

  app.post(
    '/staff/api/login',
    {
      schema: {
        tags,
        summary: 'Staff sign-in with password and TOTP code',
        body: StaffLoginBody,
        response: {
          200: StaffLoginAnswer,
          401: ErrorAnswer,
          429: ErrorAnswer,
        },
      },
    },
    async (request, reply) => {
      // The result is either a refusal or a session. Only the refusal 'address' is told apart, as
      // 429 with a waiting time in seconds; every other reason shares the 401 below.
      const result = await signInStaff(app.db, box, request.body, app.config.staff, request.ip, now());
      if ('refused' in result) {
        if (result.refused === 'address')
          return reply.code(429).header('retry-after', String(app.config.staff.lockSeconds)).send({
            error: 'too_many_attempts',
            message: 'too many failed sign-ins from this address; try again later',
          });
        // The same answer for an unknown e-mail, a wrong password or code and a locked e-mail.
        return reply.code(401).send({
          error: 'invalid_credentials',
          message: 'e-mail, password or code is wrong, or too many failed sign-ins; try again later',
        });
      }
      const { token, member } = result;
      return { token, email: member.email, role: member.role, expiresAt: member.expiresAt };
    },
  );

  app.post(
    '/staff/api/staff-accounts/unlock',
    {
      onRequest: investigator,
      schema: {
        tags,
        security,
        summary: "Forget a staff account's failed sign-ins, so that its owner can sign in again at once",
        body: StaffUnlockBody,
        response: { 200: StaffUnlockAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const done = await unlockStaff(app.db, request.body.email, request.staff!.email, now());
      if (!done) return reply.code(404).send({ error: 'not_found', message: 'no such staff account' });
      return done;
    },
  );

  app.post('/staff/api/logout', { onRequest: anyStaff, schema: { tags, security } }, async (request, reply) => {
    // Sessions are stored under the hash of their token, so the token is hashed again to find the
    // row. Other sessions of the same account stay signed in.
    await deleteStaffSession(app.db, hashToken(bearerOf(request)!));
    return reply.code(204).send();
  });

  app.get('/staff/api/me', { onRequest: anyStaff, schema: { tags, security } }, async (request) => {
    const { email, role, studyCodes, expiresAt } = request.staff!;
    return { email, role, studyCodes, expiresAt };
  });

  app.get(
    '/staff/api/participants',
    {
      onRequest: anyStaff,
      schema: {
        tags,
        security,
        querystring: StaffParticipantListQuery,
        summary: "The participants of the caller's study codes, most open flags first unless asked otherwise",
      },
    },
    async (request) => {
      const list = triageList(
        await participantList(app.db, request.staff!.studyCodes, now()),
        request.query.sort,
        request.query.filter,
      );
      // One audit line per person left after the filter, since only those are shown to the caller.
      // An empty list writes nothing.
      await writeAudit(
        app.db,
        list.map((p) => ({ staffId: request.staff!.id, personId: p.id, action: 'participant_list' })),
        now(),
      );
      return { participants: list };
    },
  );

  app.get(
    '/staff/api/participants/:personId',
    { onRequest: anyStaff, schema: { tags, security, params: PersonParams, summary: "One participant's record" } },
    async (request, reply) => {
      const id = rowId(request.params.personId);
      // An unusable id skips the query and joins the unknown and foreign ids in the same 404. Past
      // that check a record exists, which is why `id!` holds below.
      const record =
        id === undefined ? undefined : await participantRecord(app.db, request.staff!.studyCodes, id, now(), ranges);
      if (!record) return notFound(reply);
      await writeAudit(app.db, [{ staffId: request.staff!.id, personId: id!, action: 'participant' }], now());
      return record;
    },
  );

  app.get(
    '/staff/api/participants/:personId/recordings/:recordingId',
    {
      onRequest: anyStaff,
      schema: { tags, security, params: StaffRecordingParams },
    },
    async (request, reply) => {
      const personId = await ownParticipant(request, request.params.personId);
      const recordingId = rowId(request.params.recordingId);
      // The upload is looked up by person and recording together, so a recording id of another
      // participant finds nothing even when the person in the path is the caller's own.
      const upload =
        personId !== undefined && recordingId !== undefined ? await uploadOf(app.db, personId, recordingId) : undefined;
      const file = upload ? await recordingFile(app.config.dataDir, personId!, upload.stored_name) : undefined;
      if (!file) return reply.code(404).send({ error: 'not_found', message: 'no such recording' });
      await writeAudit(
        app.db,
        [{ staffId: request.staff!.id, personId: personId!, action: 'recording', detail: String(recordingId) }],
        now(),
      );
      // The stored type is sent only when it has the bare form "type/subtype". "audio/mp4" passes,
      // while "audio/mp4; codecs=x" contains characters outside the pattern and goes out as a
      // plain byte stream.
      return reply
        .type(/^[\w.+-]+\/[\w.+-]+$/.test(upload!.content_type) ? upload!.content_type : 'application/octet-stream')
        .header('cache-control', 'no-store')
        .send(fs.createReadStream(file));
    },
  );

  app.post(
    '/staff/api/flags/:kind/:entryId/seen',
    {
      onRequest: anyStaff,
      schema: {
        tags,
        security,
        summary: 'Mark a flagged entry seen (the first mark stays)',
        params: StaffFlagParams,
        response: { 200: StaffFlagSeenAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      // The cast checks nothing at run time; the `includes` below does, before the kind reaches a
      // query.
      const kind = request.params.kind as EntryKind;
      const entryId = rowId(request.params.entryId);
      const entry =
        ENTRY_KINDS.includes(kind) && entryId !== undefined ? await entryOwner(app.db, kind, entryId) : undefined;
      // The path names no person, so the owner is read from the entry and then held against the
      // caller's study codes.
      const personId = entry ? await ownParticipant(request, String(entry.person_id)) : undefined;
      if (personId === undefined)
        return reply.code(404).send({ error: 'not_found', message: 'no such entry in your study codes' });
      // When a colleague marked the entry earlier, that mark is kept and returned. The audit log
      // still gets a line for this caller, so the answer and the log can name different people.
      const mark = await markSeen(app.db, kind, entryId!, request.staff!.id, now());
      await writeAudit(
        app.db,
        [{ staffId: request.staff!.id, personId, action: 'flag_seen', detail: `${kind}:${entryId}` }],
        now(),
      );
      return { seenAt: Number(mark.seen_at), seenBy: mark.email };
    },
  );

  app.put(
    '/staff/api/participants/:personId/participation',
    {
      onRequest: investigator,
      schema: {
        tags,
        security,
        summary: 'Pause, end or resume a participation (reminders stop while not active; data stays)',
        params: PersonParams,
        body: ParticipationBody,
        response: { 200: ParticipationAnswer, 404: ErrorAnswer, 409: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const personId = await ownParticipant(request, request.params.personId);
      if (personId === undefined) return notFound(reply);
      const status = request.body.status as ParticipationStatus;
      // The status is null for someone whose participation was never set, so a pause is allowed
      // for them.
      const [current] = await participantsOf(app.db, request.staff!.studyCodes, personId);
      // Consent withdrawn is final: contact may not start again.
      if (status !== 'ended' && (await withdrawalsOf(app.db, [personId])).has(personId))
        return reply
          .code(409)
          .send({ error: 'consent_withdrawn', message: 'the participant withdrew consent; contact stays ended' });
      // An ended participation is taken up again or left ended; a pause would stop nothing.
      if (status === 'paused' && current?.status === 'ended')
        return reply
          .code(409)
          .send({ error: 'participation_ended', message: 'an ended participation cannot be paused; resume it first' });
      await setParticipation(app.db, personId, status, request.staff!.email, now());
      await writeAudit(
        app.db,
        [{ staffId: request.staff!.id, personId, action: 'participation', detail: status }],
        now(),
      );
      return { status };
    },
  );

  app.post(
    '/staff/api/participants/:personId/withdrawal',
    {
      onRequest: investigator,
      schema: {
        tags,
        security,
        summary:
          "Record a participant's withdrawal of consent with its day and carry out the choice the study protocol allows; every sign-in of the participant ends",
        params: PersonParams,
        body: WithdrawalBody,
        response: { 200: WithdrawalAnswer, 400: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const personId = await ownParticipant(request, request.params.personId);
      if (personId === undefined) return notFound(reply);
      const { choice, withdrawnOn } = request.body;
      const at = now();
      if (!validWithdrawalDay(withdrawnOn, at))
        return reply
          .code(400)
          .send({ error: 'invalid_date', message: 'withdrawnOn must be a calendar day, not in the future' });
      // A withdrawal can be made stronger later (erase what was kept), never weaker: erased data do not come back.
      const earlier = (await withdrawalsOf(app.db, [personId])).get(personId);
      // The position in `WithdrawalChoices` is the strength, so reordering that list changes what
      // is allowed. After the choice at index 2, index 0 is refused since 0 < 2; the same choice
      // again passes and can carry a different day.
      if (earlier && WithdrawalChoices.indexOf(choice) < WithdrawalChoices.indexOf(earlier.choice as typeof choice))
        return reply.code(409).send({
          error: 'already_withdrawn',
          message: `consent was withdrawn with "${earlier.choice}" already; only a stronger choice can follow`,
        });
      // The audit line is written before the erasure, so that it stands also if the erasure fails halfway.
      await writeAudit(
        app.db,
        [{ staffId: request.staff!.id, personId, action: 'withdrawal', detail: `${choice} ${withdrawnOn}` }],
        at,
      );
      await withdrawConsent(
        app.db,
        app.config.dataDir,
        { personId, choice, withdrawnOn, by: request.staff!.email },
        at,
      );
      return { choice, withdrawnOn };
    },
  );

  app.get(
    '/staff/api/export',
    {
      onRequest: investigator,
      schema: { tags, security, summary: 'Study-wide export: CSV with codebook and FHIR R4 NDJSON, as one zip' },
    },
    async (request, reply) => {
      // One reading of the clock serves the export, the audit lines, the zip and the file name, so
      // they agree even when the work runs past midnight. The day in the name is the UTC day.
      const at = now();
      const { files, participants } = await studyExport(
        app.db,
        app.content.questionnaires,
        request.staff!.studyCodes,
        at,
      );
      await writeAudit(
        app.db,
        participants.map((personId) => ({ staffId: request.staff!.id, personId, action: 'export' })),
        at,
      );
      const day = new Date(at).toISOString().slice(0, 10);
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="velquin5-study-export-${day}.zip"`)
        .header('cache-control', 'no-store')
        .send(Buffer.from(zipFiles(files, at)));
    },
  );

  scheduleDailySummary(root);
  // Must be called during registration, because it adds onReady and onClose hooks and Fastify
  // takes no new hooks once it has started.
  scheduleRetention(root);

  // Awaited here so that a page that cannot be bundled fails the registration instead of a later
  // request. The routes below then answer from memory.
  const page = await staffPage();
  // These counts are not narrowed by study codes and leave no audit line. Days are cut in the time
  // zone configured for reminders.
  app.get(
    CrashReportSchemas.CrashReportPaths.daily,
    {
      onRequest: anyStaff,
      schema: {
        tags,
        security,
        summary: "The app's crash reports per day of the last 30 days",
        response: { 200: CrashReportSchemas.CrashReportDailyAnswer, 401: StaffSchemas.StaffErrorAnswer },
      },
    },
    async () => ({
      days: await crashReportsPerDay(app.db, app.config.push.reminderTimeZone, app.clock.now(), CRASH_DAYS_SHOWN),
    }),
  );

  // Open without a session, because the page has to load before anyone can sign in.
  app.get('/staff', { schema: { hide: true } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page.html),
  );
  app.get('/staff/', { schema: { hide: true } }, async (_request, reply) => reply.redirect('/staff'));
  app.get('/staff/app.js', { schema: { hide: true } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(page.script),
  );
}
