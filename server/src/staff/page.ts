import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/** The staff page's sources: plain TypeScript, bundled once when the server starts. */
const webDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'web');

export interface StaffPage {
  html: string;
  script: string;
}

let built: Promise<StaffPage> | undefined;

async function bundle(): Promise<StaffPage> {
  const result = await build({
    entryPoints: [path.join(webDir, 'main.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2020',
    minify: true,
    logLevel: 'silent',
  });
  const script = result.outputFiles[0].text;
  const html = await fs.promises.readFile(path.join(webDir, 'index.html'), 'utf8');
  return { html, script };
}

/** Built at the first call and shared by every app instance of the process (tests build many). */
export function staffPage(): Promise<StaffPage> {
  built ??= bundle().catch((error) => {
    built = undefined;
    throw error;
  });
  return built;
}
