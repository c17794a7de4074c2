// The Expo Metro defaults. The app imports the protocol package's run-time
// data through its `endpoints` and `names` subpaths only (and its types with
// `import type`), so the schema library never enters the bundle.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
