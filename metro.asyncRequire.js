// The bundle's `import()` (metro.config.js points Metro here). In the browser, a module that lives
// in a split chunk not fetched yet is fetched first and required after. Expo's stock module does it
// the other way round on the web: it requires the module first and fetches the chunk when that
// throws. Outside a module's own evaluation (an effect, a press) that first require runs inside
// the runtime's guard, which does not throw "Requiring unknown module" but reports it to the
// global error handler as fatal, so the app's handler told the user to restart the app while the
// chunk went on to load. Everything else (phones, modules of the main bundle) takes the stock path.
const stock = require('expo/internal/async-require-module');

/**
 * The `import()` function over its three parts: the stock function, the runtime's `importAll` and
 * the chunk loader (`loadBundle(path)`, which fetches a chunk once and again after a failure).
 */
function createAsyncRequire({ stockAsyncRequire, importAll, loadBundle, isWeb }) {
  function asyncRequire(moduleId, paths, moduleName) {
    const bundlePath = paths == null ? undefined : paths[String(moduleId)];
    const load = loadBundle();
    if (!isWeb || bundlePath == null || load == null) return stockAsyncRequire(moduleId, paths, moduleName);
    return load(bundlePath).then(() => importAll(moduleId, moduleName));
  }
  for (const key of Object.keys(stockAsyncRequire)) asyncRequire[key] = stockAsyncRequire[key];
  return asyncRequire;
}

const asyncRequire = createAsyncRequire({
  stockAsyncRequire: stock,
  importAll: (moduleId, moduleName) => require.importAll(moduleId, moduleName),
  // eslint-disable-next-line no-undef
  loadBundle: () => globalThis[`${typeof __METRO_GLOBAL_PREFIX__ === 'string' ? __METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`],
  isWeb: process.env.EXPO_OS === 'web',
});
asyncRequire.createAsyncRequire = createAsyncRequire;

module.exports = asyncRequire;
