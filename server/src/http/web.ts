import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing: text of every kind the web export holds. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|map|svg|txt|xml|wasm|ttf|otf|ico)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/**
 * Names that carry a hash of their content (the bundler's `entry-<hash>.js`,
 * assets' `name.<md5>.png`): such a file never changes under its name, so
 * browsers may keep it for a year. Everything else (index.html) is checked
 * with the server on every use.
 */
export function isContentHashed(file: string): boolean {
  return /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(path.basename(file).replace(/\.(?:br|gz)$/, ''));
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy next to every text file of
 * the build that lacks an up-to-date one, so that each answer is sent
 * compressed without compressing it again per request. A folder the server
 * may not write to is served uncompressed (and said so in the log).
 */
export async function compressWebFiles(webDir: string): Promise<number> {
  const files = filesUnder(webDir).filter((f) => COMPRESSIBLE.test(f));
  let written = 0;
  for (const file of files) {
    const stat = fs.statSync(file);
    if (stat.size < MIN_BYTES) continue;
    const fresh = (copy: string) => {
      try {
        return fs.statSync(copy).mtimeMs >= stat.mtimeMs;
      } catch {
        return false;
      }
    };
    if (fresh(`${file}.br`) && fresh(`${file}.gz`)) continue;
    const content = await fs.promises.readFile(file);
    const [br, gz] = await Promise.all([
      brotli(content, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length },
      }),
      gzip(content, { level: 9 }),
    ]);
    // Written under a temporary name first: a reader never sees half a file.
    for (const [suffix, bytes] of [
      ['.br', br],
      ['.gz', gz],
    ] as const) {
      const temp = `${file}${suffix}.${process.pid}.tmp`;
      await fs.promises.writeFile(temp, bytes);
      await fs.promises.rename(temp, `${file}${suffix}`);
    }
    written += 1;
  }
  return written;
}

/**
 * Serves the exported web app on the server's own origin, so that the
 * app's backend base address is simply that origin. Gives the path of its
 * index.html for the not-found handler, or nothing when there is no build.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<string | undefined> {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn({ webDir }, 'no web build found; run "npm run build:web"');
    return undefined;
  }
  let compressed = true;
  try {
    await compressWebFiles(webDir);
  } catch (error) {
    compressed = false;
    app.log.warn({ err: error, webDir }, 'web files could not be compressed; serving them uncompressed');
  }
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: compressed,
    // The compressed copies are sent in place of their originals, never under their own names.
    globIgnore: ['**/*.br', '**/*.gz', '**/*.tmp'],
    cacheControl: false,
    // Handed the reply (not the raw response) by this version of the plugin.
    setHeaders(
      res: { header?(name: string, value: string): unknown; setHeader?(name: string, value: string): unknown },
      file: string,
    ) {
      const value = isContentHashed(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
      if (typeof res.header === 'function') res.header('cache-control', value);
      else res.setHeader?.('cache-control', value);
    },
  });
  return index;
}
