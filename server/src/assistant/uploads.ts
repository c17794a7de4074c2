import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { holdsNul } from '../http/input';
import { createAssistantRepository } from './repository';
import { isRowId } from '../db/dialect';

/**
 * Exercise recordings. The file goes to DATA_DIR/uploads/<person>/ under a
 * random name of the server's choosing (the client's file name is never
 * used for anything), its metadata into assistant_uploads. A recording that
 * breaks the size limit, or a request without a file, leaves nothing behind.
 */

export class UploadError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const metadataLimit = 64 * 1024;

/** What the recording is, from its first bytes; phones send AAC, browsers WebM or MP4, whatever the file name says. */
export function sniff(head: Buffer): { type: string; ext: string } {
  if (head.length >= 2 && head[0] === 0xff && (head[1]! & 0xf6) === 0xf0) return { type: 'audio/aac', ext: 'aac' };
  if (head.length >= 8 && head.subarray(4, 8).toString('latin1') === 'ftyp') return { type: 'audio/mp4', ext: 'm4a' };
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { type: 'audio/webm', ext: 'webm' };
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WAVE'
  ) {
    return { type: 'audio/wav', ext: 'wav' };
  }
  if (head.length >= 4 && head.subarray(0, 4).toString('latin1') === 'OggS') return { type: 'audio/ogg', ext: 'ogg' };
  if (
    head.length >= 3 &&
    (head.subarray(0, 3).toString('latin1') === 'ID3' || (head[0] === 0xff && (head[1]! & 0xe0) === 0xe0))
  ) {
    return { type: 'audio/mpeg', ext: 'mp3' };
  }
  return { type: 'application/octet-stream', ext: 'bin' };
}

async function readCapped(stream: NodeJS.ReadableStream, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new UploadError(413, 'metadata_too_large', `the metadata may hold at most ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Metadata nested deeper than this is no recording's description. */
const METADATA_DEPTH = 32;

/** How deep a parsed value nests (walked without recursion: the value comes from outside). */
export function depthOf(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (!item || typeof item !== 'object') continue;
    deepest = Math.max(deepest, depth + 1);
    if (deepest > METADATA_DEPTH) return deepest;
    for (const inner of Object.values(item)) pending.push([inner, depth + 1]);
  }
  return deepest;
}

function isTooLarge(error: unknown): boolean {
  const e = error as { code?: string; statusCode?: number } | null;
  return e?.code === 'FST_REQ_FILE_TOO_LARGE' || e?.statusCode === 413;
}

/** Free bytes on the disk of a folder; undefined where the platform cannot tell. */
export async function freeDiskBytes(folder: string): Promise<number | undefined> {
  try {
    const stats = await fs.promises.statfs(folder);
    return Number(stats.bavail) * Number(stats.bsize);
  } catch {
    return undefined;
  }
}

const overQuota = () =>
  new UploadError(
    413,
    'upload_quota_exceeded',
    'the recordings of this participant have used up their storage allowance',
  );

/**
 * Stores one recording. `quotaBytes` is what the person may keep stored in
 * all: a recording that would pass it is cut off while it streams in, and
 * checked once more when it is recorded (parallel uploads).
 */
export async function receiveUpload(
  request: FastifyRequest,
  dataDir: string,
  personId: number,
  quotaBytes: number = Number.MAX_SAFE_INTEGER,
): Promise<{ id: number; size: number }> {
  const repository = createAssistantRepository(request.server.db);
  const room = quotaBytes - (await repository.uploadedBytes(personId));
  if (room <= 0) throw overQuota();
  const folder = path.join(dataDir, 'uploads', String(personId));
  await fs.promises.mkdir(folder, { recursive: true });
  const base = crypto.randomBytes(16).toString('hex');
  const temp = path.join(folder, `.${base}.part`);
  let file: { size: number; sha256: string; head: Buffer } | undefined;
  let metadata: string | undefined;

  let parsing = true;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file' && part.fieldname === 'file' && !file) {
        const hash = crypto.createHash('sha256');
        let size = 0;
        let head = Buffer.alloc(0);
        const meter = new Transform({
          transform(chunk: Buffer, _enc, done) {
            size += chunk.length;
            if (size > room) {
              done(overQuota());
              return;
            }
            if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
            hash.update(chunk);
            done(null, chunk);
          },
        });
        await pipeline(part.file, meter, fs.createWriteStream(temp, { flags: 'wx' }));
        if (part.file.truncated)
          throw new UploadError(413, 'file_too_large', 'the recording is larger than the upload limit');
        file = { size, sha256: hash.digest('hex'), head };
      } else if (part.fieldname === 'metadata' && metadata === undefined) {
        if (part.type !== 'file' && part.valueTruncated) {
          throw new UploadError(413, 'metadata_too_large', `the metadata may hold at most ${metadataLimit} bytes`);
        }
        const raw =
          part.type === 'file'
            ? await readCapped(part.file, metadataLimit)
            : Buffer.from(String(part.value ?? ''), 'utf8');
        metadata = raw.toString('utf8');
      } else if (part.type === 'file') {
        // Parts we do not read are drained so that the request completes.
        part.file.resume();
      }
    }
    parsing = false;
    if (!file) throw new UploadError(400, 'file_missing', 'the form needs a part "file" with the recording');
    if (file.size === 0) throw new UploadError(400, 'file_empty', 'the recording is empty');

    let parsed: unknown = {};
    if (metadata !== undefined && metadata.trim() !== '') {
      try {
        parsed = JSON.parse(metadata);
      } catch {
        throw new UploadError(400, 'metadata_invalid', 'the metadata part must be JSON');
      }
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new UploadError(400, 'metadata_invalid', 'the metadata part must be a JSON object');
    }
    if (depthOf(parsed) > METADATA_DEPTH)
      throw new UploadError(400, 'metadata_invalid', `the metadata may nest at most ${METADATA_DEPTH} levels`);
    if (holdsNul(parsed))
      throw new UploadError(400, 'metadata_invalid', 'the metadata must not contain NUL characters');
    const context = (parsed as { context?: unknown }).context;

    const { type, ext } = sniff(file.head);
    const storedName = path.posix.join('uploads', String(personId), `${base}.${ext}`);
    await fs.promises.rename(temp, path.join(dataDir, storedName));
    try {
      const id = await repository.recordUpload({
        personId,
        storedName,
        contentType: type,
        size: file.size,
        sha256: file.sha256,
        context: typeof context === 'string' ? context.slice(0, 200) : null,
        metadata: JSON.stringify(parsed),
      });
      if ((await repository.uploadedBytes(personId)) > quotaBytes) {
        await repository.forgetUpload(id);
        throw overQuota();
      }
      return { id, size: file.size };
    } catch (error) {
      await fs.promises.rm(path.join(dataDir, storedName), { force: true });
      throw error;
    }
  } catch (error) {
    await fs.promises.rm(temp, { force: true });
    if (isTooLarge(error))
      throw new UploadError(413, 'file_too_large', 'the recording is larger than the upload limit');
    if (error instanceof UploadError) throw error;
    const code = (error as { code?: string } | null)?.code;
    // What goes wrong while the form is read (no or a wrong boundary, a cut-off
    // body, broken part headers) is the request's fault, not the server's.
    const storageFailure = typeof code === 'string' && /^E[A-Z]+$/.test(code) && code !== 'ECONNRESET';
    if ((typeof code === 'string' && code.startsWith('FST_')) || (parsing && !storageFailure)) {
      throw new UploadError(
        400,
        'invalid_multipart',
        `the multipart form cannot be read: ${(error as Error).message}`.slice(0, 300),
      );
    }
    throw error;
  }
}

/** A stored recording of the person as a stream, or none when it is not theirs or its file is gone. */
export async function openRecording(
  db: FastifyInstance['db'],
  dataDir: string,
  personId: number,
  id: number,
): Promise<{ contentType: string; size: number; stream: fs.ReadStream } | undefined> {
  // A number past the id column's range names no recording (PostgreSQL would refuse the comparison).
  if (!isRowId(id)) return undefined;
  const row = await createAssistantRepository(db).upload(personId, id);
  if (!row) return undefined;
  const root = path.resolve(dataDir, 'uploads', String(personId));
  const file = path.resolve(dataDir, row.stored_name);
  if (!file.startsWith(root + path.sep)) return undefined;
  try {
    // Only a plain file the server wrote; a link placed in the folder is not followed.
    const stat = await fs.promises.lstat(file);
    if (!stat.isFile()) return undefined;
    return { contentType: row.content_type, size: stat.size, stream: fs.createReadStream(file) };
  } catch {
    return undefined;
  }
}
