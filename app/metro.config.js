// Learn more: the Expo Metro defaults, plus one resolver rule.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/*
 * The protocol package's schema library ships an ES-module build that
 * declares `export var Object = ...`; once Babel turns that module into
 * CommonJS, the hoisted local `Object` shadows the global and the bundle
 * dies at start ("Cannot read properties of undefined (reading
 * 'defineProperty')"). Its CommonJS build is clean, so resolve that one.
 */
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (moduleName === '@sinclair/typebox' || moduleName.startsWith('@sinclair/typebox/')) {
    return resolve({ ...context, unstable_conditionNames: ['require', 'default'] }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
