/*
 * Tests the repository's own ESLint configuration by linting one-line snippets as if they stood at
 * chosen paths under server/src. Each row of the table goes through importFindings, which keeps
 * only the messages of the import rule, and the test compares them with what the row expects. The
 * snippets are passed as text and never written to disk; the path given with them decides which
 * restrictions apply.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

/**
 * Resolved from this file's own directory, server/test, so two steps up is the root no matter
 * where the test run was started.
 */
const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The import rule's findings for one line of code standing in a file of the server's source tree. */
async function importFindings(file: string, code: string): Promise<string[]> {
  // ESLint looks for its configuration from cwd, so this has to be the root for the real rules to
  // be used.
  const eslint = new ESLint({ cwd: repository });
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, {
    filePath: path.join(repository, 'server/src', file),
  });
  // A snippet imports a name and never uses it, so other rules may well report it too. Only the
  // import rule counts here.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * `refused` is a pattern for the expected message, or null where the import must pass. The
 * importing file and the kind of import both matter: '../questionnaires/repository' is refused for
 * a value in backend/reminders/repository.ts but passes as `import type` in
 * backend/participants/repository.ts.
 */
const cases: { file: string; code: string; refused: RegExp | null }[] = [
  // An area never reaches into another area's tables through its repository.
  {
    file: 'backend/rankings/routes.ts',
    code: "import { findReport } from '../questionnaires/repository';",
    refused: /Another area's repository/,
  },
  {
    file: 'backend/reminders/repository.ts',
    code: "import { findReport } from '../questionnaires/repository';",
    refused: /Another area's repository/,
  },
  { file: 'backend/rankings/routes.ts', code: "import { rankOf } from './repository';", refused: null },
  {
    file: 'backend/participants/repository.ts',
    code: "import type { ProtocolRow } from '../questionnaires/repository';",
    refused: null,
  },
  // Services are where rules across areas live.
  {
    file: 'backend/questionnaires/service.ts',
    code: "import { creditPoints } from '../rankings/repository';",
    refused: null,
  },
  // Layers: nothing below imports what stands above it.
  {
    file: 'http/auth.ts',
    code: "import { findPersonById } from '../backend/account/repository';",
    refused: /backend is above http/,
  },
  {
    file: 'push/service.ts',
    code: "import { reminderDataOf } from '../backend/reminders/repository';",
    refused: /backend is above push/,
  },
  {
    file: 'backend/person/export.ts',
    code: "import { assistantDataOf } from '../../assistant/download';",
    refused: /assistant is above backend/,
  },
  {
    file: 'persons/repository.ts',
    code: "import { hashToken } from '../http/auth';",
    refused: /http is above persons/,
  },
  { file: 'backend/account/routes.ts', code: "import { buildApp } from '../../app';", refused: /app is above backend/ },
  {
    file: 'plugins/participants.ts',
    code: "import { seedDemo } from '../demo/seed';",
    refused: /demo is above plugins/,
  },
  {
    file: 'staff/routes.ts',
    code: "import { uploadsListOf } from '../assistant/repository';",
    refused: /Another area's repository/,
  },
  {
    file: 'staff/service.ts',
    code: "import { closedWindowsOf } from '../backend/questionnaires/repository';",
    refused: null,
  },
  {
    file: 'staff/repository.ts',
    code: "import { studySummary } from '../admin/staff';",
    refused: /admin is above staff/,
  },
  { file: 'push/relay.ts', code: "import { validTokenHashes } from '../persons/repository';", refused: null },
  {
    file: 'demo/push.ts',
    code: "import { createReminderRepository } from '../backend/reminders/repository';",
    refused: null,
  },
];

test('the lint refuses imports that run up a layer or into another area\u2019s repository', async () => {
  for (const { file, code, refused } of cases) {
    const findings = await importFindings(file, code);
    // Comparing with an empty array prints the unexpected messages on failure. A refused import
    // must give exactly one finding, so two overlapping restrictions that both report the same
    // line fail the test as well.
    if (refused === null) assert.deepEqual(findings, [], `${file}: ${code}`);
    else
      assert.ok(findings.length === 1 && refused.test(findings[0]!), `${file}: ${code} gave ${findings.join(' | ')}`);
  }
});
