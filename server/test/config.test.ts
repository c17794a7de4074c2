import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config';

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
    process.chdir(before);
  }
});
