// The Expo Metro defaults. The app imports the protocol package's run-time
// data through its `endpoints` and `names` subpaths only (and its types with
// `import type`), so the schema library never enters the bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// country-flag-icons exports each flag as "country-flag-icons/string/3x2/DE", but its
// folder "string/3x2" carries a package.json of its own whose exports name only ".",
// so Metro looks the flag up there, warns that "./DE" is not exported and falls back
// to the file. One flag is one file: resolve it to that file directly.
const flagsRoot = path.dirname(require.resolve('country-flag-icons/package.json'));
const singleFlag = /^country-flag-icons\/string\/(1x1|3x2)\/([A-Z]{2})$/;
// react-native-render-html's CommonJS build reads "react-native" as one object,
// which on the web pulls every react-native-web component into the article
// reader's bundle; the bundler then finds the ones the signed-in screens use
// in two bundles and moves them into the common bundle that the start loads.
// Its ES source imports the components by name, so only those it uses come.
const renderHtmlSource = path.join(
  path.dirname(require.resolve('react-native-render-html/package.json')),
  'src',
  'index.ts',
);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const flag = singleFlag.exec(moduleName);
  if (flag) return { type: 'sourceFile', filePath: path.join(flagsRoot, 'string', flag[1], `${flag[2]}.js`) };
  if (platform === 'web' && moduleName === 'react-native-render-html')
    return { type: 'sourceFile', filePath: renderHtmlSource };
  return resolveRequest
    ? resolveRequest(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

// On the web, modules run when first used rather than all at once when the script loads,
// and imports as such (not rewritten to require calls) so that the web export
// can leave out what nothing uses (EXPO_UNSTABLE_TREE_SHAKING in build:web):
// both shorten the browser's start, which parses and runs the entry on the
// phone's slower processor before the first screen can show.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, bundle, ...rest) => {
  const options = getTransformOptions ? await getTransformOptions(entryPoints, bundle, ...rest) : {};
  if (bundle.platform !== 'web') return options;
  return {
    ...options,
    transform: { ...options?.transform, experimentalImportSupport: true, inlineRequires: true },
  };
};

module.exports = config;
