import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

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
  await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: false, index: ['index.html'] });
  return index;
}
