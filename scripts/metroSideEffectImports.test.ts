/**
 * The imports kept for their side effects (metro.sideEffectImports.js), over a small graph of the
 * shape the bundler hands its serializer: each module with its syntax tree and its dependencies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from '@babel/parser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { keepSideEffectImports } = require('../metro.sideEffectImports.js');

/**
 * The part of a bundler module these tests fill in. `sideEffects` stays unset until the code under
 * test marks it, so undefined means untouched.
 */
interface FakeModule {
  path: string;
  output: { type: string; data: { ast: ReturnType<typeof parse> } }[];
  dependencies: Map<string, { absolutePath: string; data: { name: string } }>;
  sideEffects?: boolean;
}
type Graph = { dependencies: Map<string, FakeModule> };

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamelia-side-effects-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function write(relative: string, text: string): string {
  const file = path.join(dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

/** A graph of the files (path in the project → source), each importing by relative paths; package.json files are written only. */
function graphOf(files: Record<string, string>): Graph {
  const dependencies = new Map<string, FakeModule>();
  for (const [relative, source] of Object.entries(files)) {
    const file = write(relative, source);
    if (relative.endsWith('package.json')) continue;
    const ast = parse(source, { sourceType: 'module' });
    // Keyed by the import text as written, with the path resolved against the importing file. No
    // extension is added, so the sources must write theirs in full for the path to match a key of
    // the graph.
    const deps = new Map();
    for (const node of ast.program.body) {
      if (node.type !== 'ImportDeclaration') continue;
      const name = node.source.value;
      deps.set(name, { absolutePath: path.resolve(path.dirname(file), name), data: { name } });
    }
    dependencies.set(file, { path: file, output: [{ type: 'js/module', data: { ast } }], dependencies: deps });
  }
  return { dependencies };
}

/**
 * The last entry sits deeper in its package and sets only the module type, so the nearest
 * package.json of a file in `dist/esm` says nothing about side effects.
 */
const PACKAGES = {
  'package.json': '{"name":"app"}',
  'node_modules/quiet/package.json': '{"name":"quiet","sideEffects":false}',
  'node_modules/listed/package.json': '{"name":"listed","sideEffects":["*.fx.js","./setup/*.js"]}',
  'node_modules/@firebase/installations/package.json': '{"name":"@firebase/installations"}',
  'node_modules/@firebase/installations/dist/esm/package.json': '{"type":"module"}',
};
const TREE_SHAKING = { serializerOptions: { usedExports: true } };
const passOn = async () => 'bundle';
/** A tree shaking that drops every import it can. */
const dropImports = async (_entry: unknown, _pre: unknown, graph: Graph) => {
  for (const module of graph.dependencies.values()) module.dependencies.clear();
  return 'bundle';
};

test.each<[string, string, string, boolean, boolean]>([
  ['a file of a package that says nothing', 'node_modules/dayjs/locale/ru.js', 'register("ru");', true, true],
  [
    'a file whose nearest package.json sets only the module type',
    'node_modules/@firebase/installations/dist/esm/index.esm.js',
    'registerInstallations();',
    true,
    true,
  ],
  ["a file the package's list names by its name", 'node_modules/listed/deep/a.fx.js', 'register();', false, true],
  ["a file the package's list names by its path", 'node_modules/listed/setup/b.js', 'register();', false, true],
  ["a file the package's list leaves out", 'node_modules/listed/deep/setup/c.js', 'register();', false, false],
  ['a file of a package that says it has none', 'node_modules/quiet/d.js', 'register();', false, false],
  ['an empty file', 'node_modules/dayjs/empty.js', '', false, false],
])('an import without bindings, not the first of its file, of %s', async (_name, target, source, marked, guarded) => {
  const files = {
    ...PACKAGES,
    'node_modules/dayjs/index.js': 'export const dayjs = 1;',
    [target]: source,
    'app/dates.js': `import { dayjs } from '../node_modules/dayjs/index.js';\nimport '../${target}';\nuse(dayjs);`,
  };
  // Marked as having side effects before the tree shaking where the package says nothing.
  const graph = graphOf(files);
  await expect(keepSideEffectImports(passOn)('app/dates.js', [], graph, TREE_SHAKING)).resolves.toBe('bundle');
  // Comparing with true turns an unset flag into false, so unmarked files fit the boolean column.
  expect(graph.dependencies.get(path.join(dir, target))!.sideEffects === true).toBe(marked);
  // Dropped anyway, it fails the build where the file may have side effects.
  const build = keepSideEffectImports(dropImports, { root: dir })('app/dates.js', [], graphOf(files), TREE_SHAKING);
  // The graph is built anew for this run, because the first one may already carry marks. The error
  // names the importing file relative to `root` and quotes the import as written.
  if (guarded) await expect(build).rejects.toThrow(`app/dates.js: import '../${target}'`);
  else await expect(build).resolves.toBe('bundle');
});

test('a file the tree shaking dropped whole takes its imports with it', async () => {
  const graph = graphOf({
    ...PACKAGES,
    'node_modules/dayjs/locale/ru.js': 'register();',
    'app/dates.js': "import '../node_modules/dayjs/locale/ru.js';",
  });
  // Removes the importer itself, unlike `dropImports`; with that file gone, its missing import is
  // no loss and the build passes.
  const dropFile = async (_entry: unknown, _pre: unknown, g: Graph) => {
    g.dependencies.delete(path.join(dir, 'app/dates.js'));
    return 'bundle';
  };
  await expect(keepSideEffectImports(dropFile)('app/dates.js', [], graph, TREE_SHAKING)).resolves.toBe('bundle');
});

test('without the tree shaking (a development bundle) the graph is handed on as it is', async () => {
  const graph = graphOf({
    ...PACKAGES,
    'node_modules/dayjs/locale/ru.js': 'register();',
    'app/dates.js': "import '../node_modules/dayjs/locale/ru.js';",
  });
  // `dropImports` does drop the import here, yet the build resolves: without `usedExports` neither
  // the marking nor the check takes place.
  await expect(keepSideEffectImports(dropImports)('app/dates.js', [], graph, { serializerOptions: {} })).resolves.toBe(
    'bundle',
  );
  expect(graph.dependencies.get(path.join(dir, 'node_modules/dayjs/locale/ru.js'))!.sideEffects).toBeUndefined();
});
