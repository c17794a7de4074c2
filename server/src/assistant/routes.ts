import { conditionOf } from '../shared/conditions';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { AssistantPaths, AssistantSchemas, IdempotencySchemas } from '@velquin5/protocol';
import { ensureSelf, requirePerson } from '../http/auth';
import { Engine, langOf, type TurnInput } from './engine';
import { createAssistantRepository, type AssistantRepository, type StoredDialogue } from './repository';
import { freeDiskBytes, openRecording, receiveUpload, UploadError } from './uploads';
import { takeFromWindow } from '../shared/rateCounts';
import { databaseFault, RETRY_AFTER_SECONDS } from '../db/faults';
import { earlierAnswer, keepSuccess, KeyTaken, sendWriteAnswer, writeKeyOf } from '../backend/idempotency/service';

const {
  AssistantRequest,
  AssistantResponse,
  AssistantError,
  PredictRequest,
  PredictResponse,
  UploadParams,
  UploadResponse,
  UploadPlaceholder,
  UploadFileParams,
} = AssistantSchemas;

/** Dialogue turns are short; a larger body is refused before it is read. */
const turnBodyLimit = 64 * 1024;

/**
 * Accepts a name or IPv4 address, or an IPv6 address in brackets, each with an optional port, such
 * as "localhost:3000" or "[::1]:3000". Slashes, spaces and "@" do not match, so the value cannot
 * bring a path or user part into the address built from it.
 */
const hostPattern = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The upload address on the origin the app reached us at, ending in the person placeholder. */
function uploadUrl(request: FastifyRequest): string {
  const config = request.server.config;
  const host =
    typeof request.host === 'string' && hostPattern.test(request.host) ? request.host : `${config.host}:${config.port}`;
  // The path and the placeholder are joined without a separator, as in the upload routes below, so
  // AssistantPaths.upload has to end in a slash.
  return `${request.protocol}://${host}${AssistantPaths.upload}${UploadPlaceholder}`;
}

/** Whether two reads of a dialogue state found the same row (a state removed and begun again starts at version 1). */
function sameDialogue(a: StoredDialogue | null, b: StoredDialogue): boolean {
  return (
    a !== null &&
    a.version === b.version &&
    a.flow === b.flow &&
    a.node === b.node &&
    a.context === b.context &&
    JSON.stringify(a.data) === JSON.stringify(b.data)
  );
}

/** The assistant service: dialogue turns, prediction, exercise uploads. */
export default async function assistantRoutes(app: FastifyInstance): Promise<void> {
  // Flows and lexicon were read and checked by the content plugin when the server started.
  const { flows, predictor } = app.content.assistant;
  const engine = new Engine(flows, predictor);

  // Every address of the service needs a person; refused before any body is read.
  app.addHook('onRequest', requirePerson);

  await app.register(multipart, {
    limits: {
      fileSize: app.config.uploadLimitBytes,
      files: 2,
      fields: 4,
      parts: 6,
      fieldSize: 64 * 1024,
      headerPairs: 40,
    },
  });

  app.post(
    AssistantPaths.dialogue,
    {
      bodyLimit: turnBodyLimit,
      schema: {
        summary: 'One dialogue turn with the assistant',
        description:
          'With an `Idempotency-Key`, a repeat of the turn within the retention time gets the first answer again ' +
          '(with `Idempotent-Replayed: true`) and the dialogue does not move on; the same key with another turn gets 422.',
        security: [{ bearer: [] }],
        headers: IdempotencySchemas.IdempotencyHeaders,
        body: AssistantRequest,
        response: {
          200: AssistantResponse,
          500: AssistantResponse,
          503: AssistantResponse,
          507: AssistantResponse,
          400: AssistantError,
          401: AssistantError,
          403: AssistantError,
          422: AssistantError,
        },
      },
    },
    async (request, reply) => {
      const body = request.body as AssistantSchemas.AssistantRequest;
      if (!ensureSelf(request, reply, body.id)) return reply;
      const person = request.person!;
      const lang = langOf(body.lang);
      const input: TurnInput = {
        utterance: body.utterance,
        context: body.context,
        lang,
        informal: person.child,
        condition: conditionOf(person),
        source: body.source ?? 'typing',
        uploadUrl: uploadUrl(request),
        now: Date.now(),
        centre: app.config.studyCentre,
      };
      try {
        /** Reads what the turn needs through `repo` and decides it. */
        const decideTurn = async (repo: AssistantRepository) => {
          const read = await repo.dialogue(person.id);
          const needs = engine.historyNeeds(read, input.now);
          const history = needs ? await repo.recentValues(person.id, needs) : undefined;
          let decision = engine.decide(read, { ...input, history });
          const remember = engine.rememberNeeds(decision, input);
          if (remember) {
            const remembered = await repo.latestValues(person.id, remember);
            decision = engine.decide(read, { ...input, history, remembered });
          }
          return { read, decision, readStores: Boolean(needs || remember) };
        };
        // Decided first without a transaction: a turn that writes nothing (no
        // state before or after, nothing to store, no key to keep: a free
        // question) is answered from that one consistent read and never holds
        // the database's write lock.
        const key = writeKeyOf(request, person.id);
        const first = await decideTurn(createAssistantRepository(app.db));
        if (!key && first.read === null && first.decision.state === null && !first.decision.store)
          return reply.code(200).send(first.decision.response);
        // A turn that writes does so only if no other turn of the same person
        // changed the dialogue state meanwhile; otherwise it is decided again.
        // A repeated turn (same key) is answered from the kept answer; a key taken by a concurrent
        // turn meanwhile rolls this one back and the next attempt finds that answer.
        const keyTime = app.clock.now();
        for (let attempt = 0; attempt < 5; attempt++) {
          const answer = await app.db
            .transaction()
            .execute(async (tx) => {
              if (key) {
                const earlier = await earlierAnswer(tx, key, keyTime, app.config.idempotencyRetentionMs);
                if (earlier) return earlier;
              }
              const repo = createAssistantRepository(tx);
              // The first decision stands while the state it was made from is still the stored one
              // (with none stored, only if it read no earlier values either).
              const read = await repo.dialogue(person.id);
              const unchanged =
                attempt === 0 &&
                (read === null ? first.read === null && !first.readStores : sameDialogue(first.read, read));
              const { decision } = unchanged ? first : await decideTurn(repo);
              if (!(await repo.replaceDialogue(person.id, read, decision.state))) return null;
              if (decision.store)
                await repo.store(person.id, decision.store.sink, decision.store.flow, decision.store.data, lang);
              const turn = { status: 200, body: decision.response, replayed: false };
              if (key) await keepSuccess(tx, key, turn, keyTime);
              return turn;
            })
            .catch((error: unknown) => {
              if (error instanceof KeyTaken) return null;
              throw error;
            });
          if (answer) return sendWriteAnswer(reply, answer);
        }
        throw new Error('dialogue state kept changing');
      } catch (error) {
        request.log.error({ err: error }, 'dialogue turn failed');
        // Still an answer the app can show; the context stays so that the patient can try again.
        // An emergency named in the turn is still answered first. A database that is down,
        // busy or full says so in the status.
        const fault = databaseFault(error);
        if (fault?.status === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
        return reply.code(fault?.status ?? 500).send({
          context: body.context,
          message: [
            ...engine.emergencyLines(engine.assess(body.utterance, person.child), input),
            lang === 'nl'
              ? 'Sorry, er ging iets mis. Probeer het nog een keer.'
              : person.child
                ? 'Entschuldige, da ist etwas schiefgelaufen. Versuch es bitte noch einmal.'
                : 'Entschuldigung, da ist etwas schiefgelaufen. Bitte versuchen Sie es noch einmal.',
          ],
          action: { name: 'error' },
          items: [],
        });
      }
    },
  );

  app.post(
    AssistantPaths.predict,
    {
      bodyLimit: turnBodyLimit,
      schema: {
        summary: 'Maps a spoken questionnaire answer to an answer level',
        security: [{ bearer: [] }],
        body: PredictRequest,
        response: { 200: PredictResponse, 400: AssistantError, 401: AssistantError },
      },
    },
    async (request) => {
      const { utterance } = request.body as AssistantSchemas.PredictRequest;
      const prediction = predictor.predict(utterance);
      return { intent: prediction, text: utterance };
    },
  );

  app.post(
    `${AssistantPaths.upload}:personId`,
    {
      schema: {
        summary: 'Upload of an exercise recording (multipart: "file" and "metadata")',
        security: [{ bearer: [] }],
        consumes: ['multipart/form-data'],
        params: UploadParams,
        description:
          "413 the recording passes the upload limit (UPLOAD_LIMIT_BYTES) or the participant's storage allowance " +
          "(UPLOAD_QUOTA_BYTES); 429 more uploads within an hour than UPLOAD_MAX_PER_HOUR; 507 the server's disk is " +
          'nearly full (UPLOAD_MIN_FREE_DISK_BYTES). A refused upload ends its connection after the answer.',
        response: {
          201: UploadResponse,
          400: AssistantError,
          401: AssistantError,
          403: AssistantError,
          413: AssistantError,
          415: AssistantError,
          429: AssistantError,
          507: AssistantError,
        },
      },
    },
    async (request, reply) => {
      const { personId } = request.params as AssistantSchemas.UploadParams;
      if (!ensureSelf(request, reply, personId)) return reply;
      if (!request.isMultipart()) {
        return reply
          .code(415)
          .send({ error: 'unsupported_media_type', message: 'send a multipart form with "file" and "metadata"' });
      }
      const limits = app.config.uploads;
      const personIdOwn = request.person!.id;
      try {
        const hourly = { max: limits.maxPerHour, windowSeconds: 3600 };
        if (!(await takeFromWindow(app.db, `upload:${personIdOwn}`, app.clock.now(), hourly))) {
          throw new UploadError(429, 'too_many_uploads', 'too many recordings within an hour: try again later');
        }
        const free = limits.minFreeDiskBytes > 0 ? await freeDiskBytes(app.config.dataDir) : undefined;
        if (free !== undefined && free < limits.minFreeDiskBytes) {
          throw new UploadError(
            507,
            'insufficient_storage',
            'the server cannot store recordings right now: try again later',
          );
        }
        const stored = await receiveUpload(request, app.config.dataDir, personIdOwn, limits.quotaBytesPerPerson);
        return reply.code(201).send(stored);
      } catch (error) {
        if (error instanceof UploadError) {
          // The rest of a refused body may still be on its way: end the connection after the answer rather
          // than leave it waiting for a body nobody reads.
          reply.header('connection', 'close');
          return reply.code(error.status as 400 | 413 | 429 | 507).send({ error: error.code, message: error.message });
        }
        throw error;
      }
    },
  );

  app.get(
    `${AssistantPaths.upload}:personId/:uploadId`,
    {
      schema: {
        summary: 'Plays back one stored recording of the signed-in person, as it was recorded',
        security: [{ bearer: [] }],
        params: UploadFileParams,
        response: { 401: AssistantError, 403: AssistantError, 404: AssistantError },
      },
    },
    async (request, reply) => {
      const { personId, uploadId } = request.params as AssistantSchemas.UploadFileParams;
      if (!ensureSelf(request, reply, personId)) return reply;
      const found = await openRecording(request.server.db, app.config.dataDir, request.person!.id, Number(uploadId));
      if (!found) return reply.code(404).send({ error: 'not_found', message: 'no such recording' });
      return reply
        .header('content-type', found.contentType)
        .header('content-length', String(found.size))
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(found.stream);
    },
  );
}
