/*
 * Checks where the Web Push key pair comes from: the settings if they hold one, otherwise a file
 * in the data folder that the first start creates and later starts reuse. Each case starts an app
 * on a folder of its own and compares the served public key or the startup error with what is on
 * disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PushSchemas } from '@velquin5/protocol';
import { buildTestApp } from '../helpers';
import { webPushKeys } from '../../src/push/webPushKeys';

/**
 * Only makes up a path. The folder does not exist until something creates it.
 */
const freshDir = () => path.join(os.tmpdir(), `velquin5-vapid-${crypto.randomBytes(4).toString('hex')}`);
const publicKeyOf = async (t: Awaited<ReturnType<typeof buildTestApp>>) =>
  (await t.app.inject({ method: 'GET', url: PushSchemas.PushPaths.config })).json().webPushPublicKey as string;

test('without settings the first start makes Web Push keys in the data folder, and later starts keep them', async () => {
  const dir = freshDir();
  const first = await buildTestApp({ DATA_DIR: dir });
  const key = await publicKeyOf(first);
  // An uncompressed P-256 point, as a browser's pushManager.subscribe wants it.
  const point = Buffer.from(key, 'base64url');
  // One marker byte plus two coordinates of 32 bytes gives 65, and the marker 4 stands for the
  // uncompressed form.
  assert.equal(point.length, 65);
  assert.equal(point[0], 4);
  const file = path.join(dir, 'web-push-keys.json');
  // The mask drops the file type bits, so 0o100600 becomes 0o600. The file holds the private key,
  // so only its owner may read it.
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).publicKey, key);
  await first.close();

  // A restart (and the operator tool, which reads the same folder) signs with the same key,
  // so the browsers subscribed so far keep getting their reminders.
  const again = await buildTestApp({ DATA_DIR: dir });
  assert.equal(await publicKeyOf(again), key);
  assert.equal(webPushKeys(again.config).publicKey, key);
  // The exact list also rules out a leftover file whose name starts the same way.
  assert.deepEqual(
    fs.readdirSync(dir).filter((name) => name.startsWith('web-push-keys')),
    ['web-push-keys.json'],
  );
});

test('keys from the settings win and nothing is written', async () => {
  const dir = freshDir();
  const t = await buildTestApp({ DATA_DIR: dir, VAPID_PUBLIC_KEY: 'BPublicKey', VAPID_PRIVATE_KEY: 'private' });
  assert.equal(await publicKeyOf(t), 'BPublicKey');
  assert.equal(fs.existsSync(path.join(dir, 'web-push-keys.json')), false);
});

test('a damaged key file stops the start with its name and is never replaced', async () => {
  // In turn: nothing to parse, valid JSON without a private key, text that is not JSON, and a
  // public key containing a space, which base64url does not allow.
  for (const content of ['', '{"publicKey":"B"}', 'not json', '{"publicKey":"a b","privateKey":"c"}']) {
    const dir = freshDir();
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'web-push-keys.json');
    fs.writeFileSync(file, content);
    await assert.rejects(buildTestApp({ DATA_DIR: dir }), (error: Error) => error.message.includes(file), content);
    // The content must survive the failed start, because a new key pair would cut off browsers
    // subscribed with the old one.
    assert.equal(fs.readFileSync(file, 'utf8'), content);
  }
});
