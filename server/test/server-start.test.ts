/*
 * Checks that broken content files keep the server from starting. The first test runs the real
 * server in a child process and looks at its exit code, its error output and the data folder. The
 * second goes through a table of damaged files against `buildApp` in the same process, which is
 * quicker and lets it inspect the error object. Both work on a throwaway copy from `contentCopy`,
 * so the real content stays untouched.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { ContentCheckError } from '../src/plugins/content';
import { contentCopy } from './helpers';

/** Runs `src/server.ts` as `npm start` would, without demo mode, and gives its exit code and error output. */
function startServer(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  // Takes DATABASE_URL and DEMO out of the inherited environment, so that a developer's own
  // settings can't change which database or mode the child uses.
  const { DATABASE_URL: _ignored, DEMO: _demo, ...inherited } = process.env;
  // The caller's variables are spread last and so win over the inherited ones and the defaults set
  // here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    env: { ...inherited, PORT: '0', SCHEDULER_INTERVAL_MS: '0', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  // Limits the wait when the server starts instead of failing. If the signal ends the process, the
  // code is null, and the comparison with 1 fails with the collected output as its message.
  const timer = setTimeout(() => child.kill('SIGTERM'), 30_000);
  return new Promise((resolve) => {
    // The promise has no reject path: any exit code is a result for the test to judge. Clearing
    // the timer keeps it from holding the test process open for the rest of the 30 seconds.
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

test('a server started without DEMO and with a broken questionnaire file stops at once and names the file', async () => {
  const content = contentCopy();
  const broken = path.join(content, 'questionnaires', 'ADCT.json');
  // Cut off inside the list, so it fails as JSON before any check of its fields.
  fs.writeFileSync(broken, '{ "title": "ADCT", "components": [');
  // Lies inside the fresh copy, so a database file found there later could come only from this
  // run.
  const dataDir = path.join(content, 'data');

  const { code, stderr } = await startServer({ CONTENT_DIR: content, DATA_DIR: dataDir, DEMO: 'false' });

  assert.equal(code, 1, stderr);
  assert.ok(stderr.includes(`cannot start: the questionnaire content is broken: ${broken}:`), stderr);
  // The content is checked before anything else: no database was created.
  assert.equal(fs.existsSync(path.join(dataDir, 'velquin5.sqlite')), false);
});

test('every kind of content file is checked when the app is built, and the message names the broken one', async () => {
  // Name of the case, the damage done to a fresh copy, and the message expected. The patterns take
  // both slash and backslash, so they hold on Windows paths too.
  const cases: [string, (dir: string) => void, RegExp][] = [
    [
      'questionnaire schedule',
      (dir) => {
        const file = path.join(dir, 'questionnaires', 'protocols.json');
        const raw = JSON.parse(fs.readFileSync(file, 'utf8'));
        // Zero lies just below the range of 1 to 366. The file stays valid JSON, so the range
        // check has to refuse it, not the parser.
        raw.protocols[0].frequency = 0;
        fs.writeFileSync(file, JSON.stringify(raw));
      },
      /questionnaire content is broken: .*questionnaires[\\/]protocols\.json: protocol \d+: "frequency" must be 1 to 366 days/,
    ],
    [
      'questionnaire definition',
      (dir) =>
        fs.writeFileSync(
          path.join(dir, 'questionnaires', 'NRS.json'),
          JSON.stringify({ title: 'NRS', components: [] }),
        ),
      /questionnaires[\\/]NRS\.json: needs a non-empty "components" list/,
    ],
    [
      'assistant flow',
      (dir) => fs.writeFileSync(path.join(dir, 'assistant', 'flows', 'survey.json'), '{'),
      /assistant content is broken: .*flows[\\/]survey\.json: /,
    ],
    [
      'assistant lexicon',
      (dir) => fs.writeFileSync(path.join(dir, 'assistant', 'predict', 'lexicon.json'), 'kein JSON'),
      /assistant content is broken: .*predict[\\/]lexicon\.json: /,
    ],
    [
      'guideline list',
      (dir) => fs.writeFileSync(path.join(dir, 'guideline', 'guideline.json'), JSON.stringify({ modules: [] })),
      /guideline content is broken: .*guideline[\\/]guideline\.json: needs a non-empty "modules" list/,
    ],
    [
      'download README that leaves a file unexplained',
      (dir) => {
        const file = path.join(dir, 'download', 'readme-du.txt');
        // Loses just the colon: the file name is still in the text, but the entry
        // "leitlinie.json:" that the check looks for is gone.
        fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('leitlinie.json:', 'leitlinie.json -'));
      },
      /data download content is broken: .*download[\\/]readme-du\.txt: the text must explain "leitlinie\.json:"/,
    ],
    [
      'password list without a password',
      (dir) => fs.writeFileSync(path.join(dir, 'account', 'common-passwords.txt'), '# leer\n'),
      /account content is broken: .*account[\\/]common-passwords\.txt: the list holds no password/,
    ],
    [
      'download README with an unknown placeholder',
      (dir) => fs.appendFileSync(path.join(dir, 'download', 'readme-sie.txt'), '\nGrüße von {studyName}\n'),
      /readme-sie\.txt: unknown placeholder "\{studyName\}"/,
    ],
  ];
  for (const [name, breakIt, message] of cases) {
    // A new copy for every case, or the damage of an earlier one would still be there and could be
    // reported instead.
    const content = contentCopy();
    breakIt(content);
    const config = loadConfig({
      CONTENT_DIR: content,
      DATA_DIR: path.join(content, 'data'),
      SCHEDULER_INTERVAL_MS: '0',
    });
    // Class and message must both match: an unrelated error that happens to stop the build does
    // not pass.
    await assert.rejects(
      buildApp({ config, logger: false }),
      (error: unknown) => error instanceof ContentCheckError && message.test(error.message),
      name,
    );
  }
});
