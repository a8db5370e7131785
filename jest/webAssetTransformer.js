/**
 * Web component tests: a picture or font file becomes an entry of the asset registry, as the web
 * build's bundler makes it, so that images and fonts resolve their address the way they do in
 * the browser (a bare number, as the phone presets hand out, is no asset there).
 */
const path = require('node:path');
const crypto = require('node:crypto');
const createCacheKeyFunction = require('@jest/create-cache-key-function').default;

const root = path.resolve(__dirname, '..');

module.exports = {
  process(source, filename) {
    const type = path.extname(filename).slice(1);
    const name = path.basename(filename, `.${type}`);
    const folder = path.relative(root, path.dirname(filename)).split(path.sep).join('/');
    const hash = crypto.createHash('md5').update(source).digest('hex');
    const asset = {
      __packager_asset: true,
      httpServerLocation: `/assets/${folder}`,
      name,
      type,
      hash,
      fileHashes: [hash],
      scales: [1],
    };
    return {
      code: `module.exports = require('@react-native/assets-registry/registry').registerAsset(${JSON.stringify(asset)});`,
    };
  },
  getCacheKey: createCacheKeyFunction([__filename]),
};
