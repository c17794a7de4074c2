// Compiles the server and the operator tool into plain JavaScript, so that
// production runs them with `node` alone (no TypeScript loader):
//   node scripts/build.mjs [--outdir DIR]      (default: server/dist)
// Writes main.js (the server), server.cjs (its entry), admin.js (the tool).
// The study content, the migrations (compiled in) and the staff page's
// sources are found from the output exactly as from the sources.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.dirname(serverDir);

function argument(name) {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

/**
 * Modules find their data files from their own address (`import.meta.url`).
 * In one bundle every module would share the bundle's address, so each
 * mention is turned into the address its source file has, written relative
 * to the bundle: the output may live anywhere beside the sources.
 */
function ownAddress(outdir) {
  return {
    name: 'own-address',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, async (args) => {
        const source = await fs.promises.readFile(args.path, 'utf8');
        if (!source.includes('import.meta.url')) return undefined;
        const relative = path.relative(outdir, args.path).split(path.sep).join('/');
        const address = `new URL(${JSON.stringify(relative)}, import.meta.url).href`;
        return {
          contents: source.replaceAll('import.meta.url', address),
          loader: 'ts',
          resolveDir: path.dirname(args.path),
        };
      });
    },
  };
}

/** Installed packages stay outside the bundle; the workspace's own TypeScript packages go in. */
function installedPackages(seen) {
  return {
    name: 'installed-packages',
    setup(b) {
      b.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.path.startsWith('@velquin5/')) return undefined;
        if (!args.path.startsWith('node:')) seen.add(packageName(args.path));
        return { path: args.path, external: true };
      });
    },
  };
}

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const NODE_BUILTINS = new Set(
  (await import('node:module')).builtinModules.flatMap((name) => [name, name.split('/')[0]]),
);

export async function buildServer(outdir) {
  fs.rmSync(outdir, { recursive: true, force: true });
  fs.mkdirSync(outdir, { recursive: true });
  const seen = new Set();
  await build({
    entryPoints: { main: path.join(serverDir, 'src/server.ts'), admin: path.join(serverDir, 'src/admin/cli.ts') },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [installedPackages(seen), ownAddress(outdir)],
  });
  // What runs must be installed without the development packages.
  const runtime = new Set(
    ['server', 'protocol'].flatMap((dir) =>
      Object.keys(JSON.parse(fs.readFileSync(path.join(repoDir, dir, 'package.json'), 'utf8')).dependencies ?? {}),
    ),
  );
  const missing = [...seen].filter((name) => !NODE_BUILTINS.has(name) && !runtime.has(name));
  if (missing.length > 0) {
    throw new Error(`the server imports packages that are not among its dependencies: ${missing.join(', ')}`);
  }
  // libuv sizes its thread pool before the first ES module is read, so the
  // setting must come from a CommonJS entry (or the environment).
  fs.writeFileSync(
    path.join(outdir, 'server.cjs'),
    [
      '// Entry of the compiled server: sizes the thread pool, then loads the server.',
      "process.env.UV_THREADPOOL_SIZE ??= '16';",
      "import('./main.js').catch((error) => {",
      '  console.error(error);',
      '  process.exit(1);',
      '});',
      '',
    ].join('\n'),
  );
  fs.writeFileSync(path.join(outdir, 'package.json'), '{ "type": "module" }\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outdir = path.resolve(argument('--outdir') ?? path.join(serverDir, 'dist'));
  await buildServer(outdir);
  console.log(`Server compiled into ${path.relative(process.cwd(), outdir) || '.'}`);
}
