// Expo's Metro set-up, with the web build's WOFF2 faces taken as assets; in the browser's release
// build, a module evaluated when it is first used rather than all at start-up, and `import()`
// fetching a split chunk before requiring from it (metro.asyncRequire.js); in every release build,
// the imports written for their side effects kept through the tree shaking (metro.sideEffectImports.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { keepSideEffectImports } = require('./metro.sideEffectImports');
const { buildSettingsKey } = require('./scripts/setup');

const config = getDefaultConfig(__dirname);
// Metro's cache is the machine's, and does not tell build settings apart (a release build writes
// EXPO_PUBLIC_* values into the code): they are part of its key, so that switching between the
// local and the Firebase build never takes a file transformed for the other.
config.cacheVersion = `${config.cacheVersion ?? ''}:${buildSettingsKey()}`;
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
// The embedded backend is a package of its own (its sources and node_modules), no part of the app.
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  new RegExp(`^${path.join(__dirname, 'backend').replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}[\\\\/]`),
];
config.transformer.asyncRequireModulePath = path.join(__dirname, 'metro.asyncRequire.js');
config.transformer.getTransformOptions = async (_entryPoints, { dev, platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' && !dev },
});
config.serializer.customSerializer = keepSideEffectImports(config.serializer.customSerializer, { root: __dirname });

module.exports = config;
