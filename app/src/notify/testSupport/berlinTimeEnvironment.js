/**
 * The app's test environment on the wall clock of Europe/Berlin, for tests
 * of local-calendar arithmetic across daylight-saving changes. Jest hands
 * tests a copy of process.env, so the zone is set on the worker process
 * here and given back when the file is done.
 */
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

class BerlinTimeEnvironment extends Base {
  async setup() {
    this.previousTz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    await super.setup();
  }

  async teardown() {
    if (this.previousTz === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTz;
    await super.teardown();
  }
}

module.exports = BerlinTimeEnvironment;
