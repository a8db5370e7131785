/**
 * The Firebase rule files state the embedded backend's rule tables: the same
 * paths, and for each path the same operations allowed (conditions are
 * written out by hand in each file; this keeps the two from drifting apart
 * in what they allow at all).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOCUMENT_RULES, FILE_RULES } from '../rules';

const ROOT = join(__dirname, '..', '..', '..');

/** Full match path → operations named in its `allow` lines. */
function allowsByPath(text: string, prefix: RegExp): Map<string, Set<string>> {
  const stack: { path: string; depth: number }[] = [];
  const result = new Map<string, Set<string>>();
  let depth = 0;
  for (const line of text.split('\n')) {
    const match = /^\s*match\s+(\S+)\s*\{/.exec(line);
    if (match) {
      const parent = stack.length ? stack[stack.length - 1].path : '';
      stack.push({ path: `${parent}${match[1]}`, depth });
    }
    const allow = /^\s*allow\s+([a-z, ]+):/.exec(line);
    if (allow && stack.length) {
      const path = stack[stack.length - 1].path.replace(prefix, '').replace(/^\//, '');
      const ops = result.get(path) ?? new Set<string>();
      for (const op of allow[1].split(',').map((o) => o.trim())) {
        if (op === 'write') ['create', 'update', 'delete'].forEach((o) => ops.add(o));
        else ops.add(op);
      }
      result.set(path, ops);
    }
    for (const ch of line.replace(/\/\/.*$/, '').replace(/'[^']*'/g, '').replace(/\{[\w=*]+\}/g, '')) {
      if (ch === '{') depth++;
      if (ch === '}') {
        depth--;
        if (stack.length && stack[stack.length - 1].depth === depth) stack.pop();
      }
    }
  }
  return result;
}

describe('the Firebase rule files', () => {
  it('allow in firestore.rules exactly the operations of the document rule table', () => {
    const found = allowsByPath(readFileSync(join(ROOT, 'firestore.rules'), 'utf8'), /^\/databases\/\{database\}\/documents/);
    const expected = new Map(DOCUMENT_RULES.map((r) => [r.match, new Set(Object.keys(r.allow))]));
    expected.set('{document=**}', new Set(['read', 'create', 'update', 'delete']));
    expect(Object.fromEntries([...found].map(([k, v]) => [k, [...v].sort()]))).toEqual(Object.fromEntries([...expected].map(([k, v]) => [k, [...v].sort()])));
  });

  it('allow in storage.rules exactly the operations of the file rule table', () => {
    const found = allowsByPath(readFileSync(join(ROOT, 'storage.rules'), 'utf8'), /^\/b\/\{bucket\}\/o/);
    const asStorage = (op: string) => (op === 'write' ? ['create', 'update'] : op === 'getUrl' ? ['read'] : [op]);
    const expected = new Map(FILE_RULES.map((r) => [r.match, new Set(Object.keys(r.allow).flatMap(asStorage))]));
    expected.set('{path=**}', new Set(['read', 'create', 'update', 'delete']));
    expect(Object.fromEntries([...found].map(([k, v]) => [k, [...v].sort()]))).toEqual(Object.fromEntries([...expected].map(([k, v]) => [k, [...v].sort()])));
  });
});
