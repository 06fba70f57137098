// Jest's environment for tests that run in several time zones. A test file's `process` is a copy
// whose TZ changes nothing; this environment hands the file `setProcessTimeZone`, which sets the
// worker's own TZ (Node then reads the zone afresh), and puts the zone back when the file ends.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class TimeZoneEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.initialZone = process.env.TZ;
    this.global.setProcessTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.initialZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.initialZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
