// Expo's Metro set-up, with the web build's WOFF2 faces taken as assets; in the browser's release
// build, a module evaluated when it is first used rather than all at start-up, and `import()`
// fetching a split chunk before requiring from it (metro.asyncRequire.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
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

module.exports = config;
