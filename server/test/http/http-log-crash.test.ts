/*
 * Runs the server as a separate process, keeps it busy with 64 failing sign-ins, and kills it
 * right after one more request was answered. The log file is then read from disk and must contain
 * that request. A real process and file are needed, because a log line still waiting in memory
 * would be lost with the kill.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ServerProcess, freePort, seedParticipants, soakDatabase, tempDir } from '../../soak/harness';

test('the log holds every request answered before a SIGKILL, also while password checks keep the thread pool busy', async () => {
  const dataDir = tempDir('logcrash');
  const database = await soakDatabase(dataDir);
  const [person] = await seedParticipants(database.handle, 1, 'Richtig-Passwort-1', String(process.pid).slice(-4));
  const logFile = path.join(dataDir, 'server.log');
  // The failure limit is far above the 64 wrong passwords, so that it does not cut the password
  // checks short.
  const server = new ServerProcess(
    await freePort(),
    { ...database.env, DATA_DIR: dataDir, LOGIN_MAX_FAILURES: '100000', LOG_LEVEL: 'info', SCHEDULER_INTERVAL_MS: '0' },
    logFile,
  );
  // The server goes first, then the database handle, then the directory both may still be using.
  // The hook also covers a test that fails before its own kill.
  after(async () => {
    await server.kill();
    await database.handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  await server.start();
  // Wrong passwords: each one is a password hash on the thread pool.
  const busy = Array.from({ length: 64 }, (_, i) =>
    fetch(`${server.origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: person!.mobileNumber, password: `falsch-${i}` }),
    }).catch(() => undefined),
  );
  // Gives the sign-ins a moment to reach the server; they are deliberately not awaited yet.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // The timestamp makes the path unique, so a matching log line can only belong to this request.
  const marker = `/nothing/logged-before-the-kill-${Date.now()}`;
  const answer = await fetch(`${server.origin}${marker}`);
  assert.equal(answer.status, 404);
  await server.kill();
  // The kill breaks off sign-ins that are still open. Each has its own `catch`, so this wait ends
  // instead of rejecting.
  await Promise.all(busy);
  const lines = fs
    .readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((line) => line.includes(marker));
  assert.ok(lines.length >= 1, 'the answered request is in the log');
});
