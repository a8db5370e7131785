// Imports kept for what the imported file does when it loads (metro.config.js wraps the bundler's
// serializer with this). An import without bindings, `import 'dayjs/locale/ru'` or Firebase's own
// `import '@firebase/installations'`, is written for the file's side effects: a date locale or a
// Firebase component registers itself. The release build's tree shaking (Expo's serializer, with
// EXPO_UNSTABLE_TREE_SHAKING) means to keep such an import unless the file's package says it has
// no side effects (`sideEffects` in its package.json), but it tells an import without bindings
// apart only when it is the first import of its file, and drops the others. So before the tree
// shaking, the file every such import names is marked as having side effects (unless its package
// says it has none, or the file is empty); after it, each import is checked to be still there,
// and the build fails, naming them, when one is not.
const fs = require('node:fs');
const path = require('node:path');
const picomatch = require('picomatch');

/**
 * What the nearest package.json of `file` says of its side effects: true or false, or null when
 * it says nothing. Read as the bundler reads it: a pattern without a slash matches the file's
 * name in any folder, one with a slash its path inside the package.
 * @param {string} file
 * @param {Map<string, unknown>} [cache]
 */
function declaredSideEffects(file, cache = new Map()) {
  let dir = path.dirname(file);
  for (;;) {
    const manifest = path.join(dir, 'package.json');
    if (!cache.has(manifest)) cache.set(manifest, readSideEffects(manifest));
    const declared = cache.get(manifest);
    if (declared !== undefined) {
      if (declared === null || typeof declared === 'boolean') return declared;
      return declared(path.relative(dir, file).split(path.sep).join('/'));
    }
    const up = path.dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
}

/**
 * undefined: no package.json here; otherwise its `sideEffects` (null when absent or not
 * understood), a list as a matcher of paths inside the package, with the bundler's glob library.
 */
function readSideEffects(manifest) {
  let json;
  try {
    json = JSON.parse(fs.readFileSync(manifest, 'utf8'));
  } catch {
    return undefined;
  }
  const field = json.sideEffects;
  if (typeof field === 'boolean') return field;
  if (!Array.isArray(field)) return null;
  const patterns = field
    .filter((entry) => typeof entry === 'string' && entry !== '')
    .map((entry) => entry.replace(/^\.\//, ''))
    .map((pattern) => (pattern.includes('/') ? pattern : `**/${pattern}`));
  return picomatch(patterns);
}

/** The outputs of a module that the tree shaking works on (as the bundler picks them). */
function jsOutputs(module) {
  if (/\.(json|s?css|sass)$/.test(module.path)) return [];
  return module.output.filter((output) => output.type === 'js/module');
}

/**
 * Every import without bindings in the graph whose file may have side effects: its package says
 * so or says nothing, and the file is not empty. `marked` is set where the package says nothing.
 * @returns {{ from: string, name: string, to: string, marked: boolean }[]}
 */
function sideEffectImports(graph) {
  const cache = new Map();
  const found = [];
  for (const [from, module] of graph.dependencies) {
    for (const output of jsOutputs(module)) {
      const ast = output.data.ast;
      if (!ast) throw new Error(`The bundler kept no syntax tree of ${from}, so its imports cannot be checked.`);
      for (const node of ast.program.body) {
        if (node.type !== 'ImportDeclaration' || node.specifiers.length > 0 || node.importKind === 'type') continue;
        const name = node.source.value;
        const dependency = [...module.dependencies.values()].find((dep) => dep.data.name === name);
        const target = dependency?.absolutePath && graph.dependencies.get(dependency.absolutePath);
        if (!target) continue;
        const declared = declaredSideEffects(target.path, cache);
        if (declared === false) continue;
        if (jsOutputs(target).every((out) => !out.data.ast || out.data.ast.program.body.length === 0)) continue;
        found.push({ from, name, to: target.path, marked: declared === null });
      }
    }
  }
  return found;
}

/** The imports of `found` that the graph lost while the file that wrote them stayed. */
function droppedImports(graph, found) {
  return found.filter(({ from, to }) => {
    const module = graph.dependencies.get(from);
    return module && ![...module.dependencies.values()].some((dep) => dep.absolutePath === to);
  });
}

/**
 * Wraps the bundler's serializer: with tree shaking on (the serializer's `usedExports`), the files
 * named by imports without bindings are marked as having side effects first, and the build fails
 * when one of those imports is gone afterwards.
 */
function keepSideEffectImports(serializer, { root = process.cwd() } = {}) {
  const wrapped = async (entryPoint, preModules, graph, options) => {
    if (!options.serializerOptions?.usedExports) return serializer(entryPoint, preModules, graph, options);
    const found = sideEffectImports(graph);
    for (const { to, marked } of found) if (marked) graph.dependencies.get(to).sideEffects = true;
    const result = await serializer(entryPoint, preModules, graph, options);
    const dropped = droppedImports(graph, found);
    if (dropped.length > 0) {
      const list = dropped.map(({ from, name }) => `  ${path.relative(root, from)}: import '${name}'`).join('\n');
      throw new Error(`The tree shaking dropped imports kept for what the imported file does when it loads:\n${list}`);
    }
    return result;
  };
  return Object.assign(wrapped, serializer);
}

module.exports = { keepSideEffectImports };
