/* Runs the app benchmarks under the app's own test set-up (jest-expo, fakes). */
const path = require('node:path');
const app = require('../../app/jest.config.js');

module.exports = {
  ...app,
  rootDir: path.join(__dirname, '../../app'),
  roots: [__dirname],
  testMatch: ['**/*.measure.tsx'],
  testTimeout: 300_000,
};
