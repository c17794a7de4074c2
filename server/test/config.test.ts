/*
 * Checks how loadConfig turns a plain object of settings into the data folder, the listening host
 * and the list of trusted proxies. Accepted values are compared with the resulting field, and
 * refused ones must throw an error that names the setting. The settings go in as an argument, so
 * the only state the tests touch is the working directory of the process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config';

/**
 * Two levels up from the folder of this test: /repo/server/test gives /repo/data, whatever the
 * working directory is.
 */
const repositoryData = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'data');

test('the server and the operator tool find the same data folder from any working folder', () => {
  const before = process.cwd();
  try {
    for (const folder of [path.dirname(repositoryData), path.join(path.dirname(repositoryData), 'server'), '/']) {
      process.chdir(folder);
      assert.equal(loadConfig({}).dataDir, repositoryData, folder);
    }
    assert.equal(loadConfig({ DATA_DIR: '/srv/study' }).dataDir, '/srv/study');
  } finally {
    // The working directory belongs to the whole process, so it is put back even when an assertion
    // fails.
    process.chdir(before);
  }
});

test('demo mode starts only on a loopback address and says which setting to change', () => {
  for (const host of ['127.0.0.1', '127.0.0.2', '::1', '[::1]', 'localhost']) {
    assert.equal(loadConfig({ DEMO: 'true', HOST: host }).host, host, host);
  }
  for (const host of ['0.0.0.0', '::', '192.168.1.20', 'study.example.org']) {
    assert.throws(
      () => loadConfig({ DEMO: 'true', HOST: host }),
      (error: Error) => /HOST/.test(error.message) && /DEMO/.test(error.message) && error.message.includes(host),
      host,
    );
    assert.equal(loadConfig({ HOST: host }).host, host, 'without demo mode any address is fine');
  }
});

test('TRUST_PROXY believes nobody by default, or only the proxies it lists', () => {
  const cases: [string | undefined, boolean | string[]][] = [
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['127.0.0.1', ['127.0.0.1']],
    [' 127.0.0.1 , 10.0.0.0/8,::1 ', ['127.0.0.1', '10.0.0.0/8', '::1']],
    ['fd00::/64', ['fd00::/64']],
  ];
  for (const [raw, trusted] of cases) {
    assert.deepEqual(loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy, trusted, String(raw));
  }
  // A host name, prefixes beyond 32 and 128 bits, a second slash, a wildcard beside a valid
  // address, and a missing prefix length: one bad entry rejects the whole list.
  for (const raw of ['proxy.example.org', '10.0.0.0/33', '::1/129', '10.0.0.0/8/1', '127.0.0.1,*', '10.0.0.0/']) {
    assert.throws(() => loadConfig({ TRUST_PROXY: raw }), /TRUST_PROXY/, raw);
  }
});
