import fs from 'node:fs';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { AccountSchemas, Endpoints } from '@velquin5/protocol';
import type { Config } from '../../config';
import type { Db } from '../../db/schema';
import { ensureSelf, requirePerson } from '../../http/auth';
import { accountDataOf, pushRegistrationDataOf } from '../account/repository';
import { activityLogDataOf, appUsageDataOf } from '../logs/repository';
import { choiceAnswerDataOf, reminderDataOf } from '../reminders/repository';
import { questionnaireDataOf } from '../questionnaires/repository';
import { rankingDataOf } from '../rankings/repository';
import { guidelineDataOf } from '../guideline/repository';
import { guidelineFor, type GuidelineContent } from '../guideline/content';
import { readmeText, type DownloadContent, type DownloadFile } from './content';
import { dateOfDay, localDay } from '../../shared/timeZone';

/**
 * The participant's data download: one zip archive with a JSON file per
 * area, the exercise recordings and a README that explains them. Each area
 * yields its own part (`...DataOf` in its repository); this module only
 * puts the parts together and streams the archive.
 *
 * What never goes into the archive: the password hash, bearer-token,
 * reset-token and verification-code hashes, the text of sent verification
 * messages, the raw push token and push-delivery error texts (which may
 * quote it). Every query is scoped to the one person the token belongs to.
 *
 * The archive is streamed: small areas are read before the answer starts
 * (so a failing query still gets a clean 500), the activity log and the
 * app-usage records are read page by page, and recordings are copied from
 * disk in chunks, so neither a long log nor many recordings sit in memory.
 */

const { ErrorAnswer } = AccountSchemas;

const PersonIdParams = Type.Object({ personId: Type.String({ maxLength: 20 }) });

/** Largest piece handed to the compressor at once. */
const CHUNK_BYTES = 64 * 1024;

/**
 * Times are stored as epoch milliseconds; in the download they are written
 * as ISO 8601 (UTC) so that a person can read them. Every time field of
 * every area is named "...At" or "...Date", which is what this relies on.
 */
function readableTimes(key: string, value: unknown): unknown {
  if (
    typeof value === 'number' &&
    /(?:At|Date)$/.test(key) &&
    Number.isInteger(value) &&
    value >= 0 &&
    value <= 8.64e15
  ) {
    return new Date(value).toISOString();
  }
  return value;
}

export function exportJson(value: unknown): string {
  return `${JSON.stringify(value, readableTimes, 2)}\n`;
}

/** The file name the browser or phone saves the download under. */
export function exportFileName(now: number, timeZone: string): string {
  const { year, month, day } = dateOfDay(localDay(now, timeZone));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `velquin5-data-${year}-${pad(month)}-${pad(day)}.zip`;
}

// ---------------------------------------------------------------------------
// Putting the areas' parts together

/** A recording to copy into the data download. */
export interface RecordingFile {
  /** Name inside the archive. */
  entry: string;
  /** Resolved file on disk, checked to lie in the person's upload folder. */
  file: string;
}

/**
 * The assistant's part of a person's data. The assistant sits above the
 * backend areas, so the composition root hands its reader in.
 */
export type AssistantDataOf = (
  db: Db,
  dataDir: string,
  personId: number,
) => Promise<{ content: unknown; recordings: RecordingFile[]; missing: number }>;

export interface ExportPlan {
  child: boolean;
  /** JSON files read up front, in archive order (the two long logs are streamed in after the account). */
  files: { name: DownloadFile; content: string }[];
  recordings: RecordingFile[];
  /** How many recordings are listed but could not be found on disk. */
  missingRecordings: number;
}

/** What decides which guideline's titles the download names. */
function readerOf(account: { condition: string; edition: string; child: boolean; profile: unknown }) {
  const language = (account.profile as { language?: unknown } | null)?.language;
  return {
    condition: account.condition,
    edition: account.edition,
    child: account.child,
    language: typeof language === 'string' ? language : undefined,
  };
}

/** Everything but the two long tables, read before the answer starts. */
export async function planExport(
  db: Db,
  config: Config,
  guideline: GuidelineContent,
  personId: number,
  assistantDataOf: AssistantDataOf,
): Promise<ExportPlan | undefined> {
  const account = await accountDataOf(db, personId);
  if (!account) return undefined;
  const assistant = await assistantDataOf(db, config.dataDir, personId);
  const files: ExportPlan['files'] = [
    { name: 'konto.json', content: exportJson(account) },
    { name: 'push-registrierung.json', content: exportJson(await pushRegistrationDataOf(db, personId)) },
    {
      name: 'erinnerungen.json',
      content: exportJson(await reminderDataOf(db, config.push.reminderTimeZone, personId)),
    },
    { name: 'auswahlantworten.json', content: exportJson({ answers: await choiceAnswerDataOf(db, personId) }) },
    {
      name: 'frageboegen.json',
      content: exportJson({ ...(await questionnaireDataOf(db, personId)), ...(await rankingDataOf(db, personId)) }),
    },
    { name: 'assistent.json', content: exportJson(assistant.content) },
    {
      name: 'leitlinie.json',
      // The titles of the guideline the person reads: their condition's, in their language and address.
      content: exportJson({ reads: await guidelineDataOf(db, personId, guidelineFor(guideline, readerOf(account))) }),
    },
  ];
  return { child: account.child, files, recordings: assistant.recordings, missingRecordings: assistant.missing };
}

/** Pages of entries as the pieces of one JSON document `{ ...head, "entries": [...] }`. */
async function* entriesJson(head: string, pages: AsyncIterable<object[]>): AsyncGenerator<string> {
  yield `{\n${head}  "entries": [`;
  let first = true;
  for await (const page of pages) {
    await yieldToEventLoop();
    let piece = '';
    for (const entry of page) {
      piece += `${first ? '' : ','}\n    ${JSON.stringify(entry, readableTimes)}`;
      first = false;
    }
    yield piece;
  }
  yield `${first ? '' : '\n  '}]\n}\n`;
}

// ---------------------------------------------------------------------------
// Streaming zip

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

class ClosedError extends Error {
  constructor() {
    super('the download was closed before the archive was complete');
  }
}

/**
 * A zip archive written into a readable stream. Files are added one after
 * the other (the format streams only the file being written); each piece
 * waits until the stream has room, so memory holds at most a buffer or two.
 */
class ZipStream {
  readonly output = new PassThrough({ highWaterMark: 256 * 1024 });
  private readonly zip: Zip;
  private readonly encoder = new TextEncoder();

  constructor() {
    this.zip = new Zip((error, chunk, final) => {
      if (this.output.destroyed) return;
      if (error) {
        this.output.destroy(error);
        return;
      }
      this.output.write(chunk);
      if (final) this.output.end();
    });
  }

  private async room(): Promise<void> {
    // Deflating, serialising and reading pages are all synchronous work: give
    // the event loop a turn before each piece, so other requests are answered
    // while a long download streams (a fast reader never makes us wait for drain).
    await yieldToEventLoop();
    if (this.output.destroyed) throw new ClosedError();
    if (!this.output.writableNeedDrain) return;
    await new Promise<void>((resolve, reject) => {
      const drained = () => {
        this.output.off('close', closed);
        resolve();
      };
      const closed = () => {
        this.output.off('drain', drained);
        reject(new ClosedError());
      };
      this.output.once('drain', drained);
      this.output.once('close', closed);
    });
  }

  async add(
    name: string,
    mtime: Date,
    compress: boolean,
    source: Iterable<string | Uint8Array> | AsyncIterable<string | Uint8Array>,
  ) {
    const file = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    file.mtime = mtime;
    this.zip.add(file);
    for await (const piece of source) {
      const bytes = typeof piece === 'string' ? this.encoder.encode(piece) : piece;
      for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
        await this.room();
        file.push(bytes.subarray(at, at + CHUNK_BYTES));
      }
    }
    await this.room();
    file.push(new Uint8Array(0), true);
  }

  async end(): Promise<void> {
    await this.room();
    this.zip.end();
  }

  abort(error: Error): void {
    this.zip.terminate();
    if (!this.output.destroyed) this.output.destroy(error);
  }
}

async function writeArchive(
  zip: ZipStream,
  db: Db,
  texts: DownloadContent,
  personId: number,
  plan: ExportPlan,
  createdAt: number,
): Promise<void> {
  const mtime = new Date(createdAt);
  const readme = readmeText(
    texts,
    { child: plan.child, recordings: plan.recordings.length, missingRecordings: plan.missingRecordings },
    createdAt,
  );
  await zip.add('README.txt', mtime, true, [readme]);
  const [account, ...rest] = plan.files;
  await zip.add(account!.name, mtime, true, [account!.content]);
  await zip.add('aktivitaetsprotokoll.json', mtime, true, entriesJson('', activityLogDataOf(db, personId)));
  // App-usage records name the person only by the id the device sent: marked as unverified.
  await zip.add('app-nutzung.json', mtime, true, entriesJson('  "verified": false,\n', appUsageDataOf(db, personId)));
  for (const file of rest) await zip.add(file.name, mtime, true, [file.content]);
  // Recordings are compressed audio already: stored, not deflated again.
  for (const recording of plan.recordings) {
    // A recording removed since it was listed is left out rather than breaking the whole download.
    const handle = await fs.promises.open(recording.file, 'r').catch(() => undefined);
    if (!handle) continue;
    try {
      await zip.add(
        recording.entry,
        mtime,
        false,
        handle.createReadStream({ highWaterMark: CHUNK_BYTES, autoClose: false }),
      );
    } finally {
      await handle.close();
    }
  }
  await zip.end();
}

// ---------------------------------------------------------------------------
// The route

export function registerPersonExport(root: FastifyInstance, assistantDataOf: AssistantDataOf): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    `${Endpoints.GetAllAppData}:personId`,
    {
      preHandler: requirePerson,
      schema: {
        tags: ['person'],
        summary: "Download a copy of all of the person's data as a zip archive",
        description:
          'GetAllAppData. Answers 200 with a zip file (Content-Disposition attachment, velquin5-data-<date>.zip) ' +
          'holding README.txt (German, explains each file) and one JSON file per area: account, activity log, ' +
          'app usage, push registration (whether one exists, never the token), reminders and notifications, chosen ' +
          'answers, questionnaires with answers, scores and points, assistant data (diary, vital values, feedback, ' +
          'answers, recording list), guideline reading progress, and the exercise recordings under aufnahmen/. ' +
          'Password, token and code hashes are never included. 401 without a valid token; 403 when the path names ' +
          'another person.',
        security: [{ bearer: [] }],
        params: PersonIdParams,
        response: {
          200: {
            description: 'the zip archive',
            content: { 'application/zip': { schema: { type: 'string', format: 'binary' } } },
          },
          401: ErrorAnswer,
          403: ErrorAnswer,
        },
      },
    },
    async (request, reply) => {
      // The zip answer's schema is not a TypeBox type, so the params lose their inferred type here.
      const { personId: named } = request.params as Static<typeof PersonIdParams>;
      if (!ensureSelf(request, reply, named)) return reply;
      const personId = request.person!.id;
      const createdAt = app.clock.now();
      const plan = await planExport(app.db, app.config, app.content.guideline, personId, assistantDataOf);
      if (!plan) return reply.code(401).send({ error: 'unauthorized', message: 'a valid bearer token is required' });

      const zip = new ZipStream();
      writeArchive(zip, app.db, app.content.download, personId, plan, createdAt).catch((error: unknown) => {
        // Headers are gone by now: breaking the stream is the only way to tell
        // the client that the archive is incomplete (a truncated zip has no
        // central directory, so it cannot be mistaken for a whole one).
        if (!(error instanceof ClosedError))
          request.log.error({ err: error, personId }, 'data download failed while streaming');
        zip.abort(error instanceof Error ? error : new Error(String(error)));
      });
      void reply
        .code(200)
        .header('content-type', 'application/zip')
        .header(
          'content-disposition',
          `attachment; filename="${exportFileName(createdAt, app.config.push.reminderTimeZone)}"`,
        )
        .header('cache-control', 'no-store');
      return reply.send(zip.output);
    },
  );
}
