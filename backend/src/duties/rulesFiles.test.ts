/**
 * The Firebase rule files state the embedded backend's rule tables: the same
 * paths, for each path the same operations allowed, and the conditions that
 * close the holes a hostile client would use. Conditions are written out by
 * hand in each file; this keeps the two from drifting apart. Nothing here can
 * run the rules language, so a condition is found as the expressions that
 * state it, in the text of the operation's `allow` line with every function
 * it calls written out.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_UPLOAD_BYTES } from '../../../protocol';
import { LOCATION_GRID_DEGREES } from '../../../app/core/utils/locationGrid';
import { IMAGE_CONTENT_TYPES } from '../images';
import { DOCUMENT_RULES, FILE_NAME, FILE_RULES, HEIGHT_RANGE_CM, MAX_IDS_ADDED_PER_WRITE, PERSONAL_DETAIL_CHOICES } from '../rules';
import { THUMBNAIL_METADATA } from './photos';

/**
 * Three levels up from backend/src/duties is the directory that holds both rule files. They are
 * read while the module loads, so a missing file fails the whole suite and not a single test.
 */
const ROOT = join(__dirname, '..', '..', '..');
const FIRESTORE = readFileSync(join(ROOT, 'firestore.rules'), 'utf8');
const STORAGE = readFileSync(join(ROOT, 'storage.rules'), 'utf8');

/** Full match path → operation → the condition of its `allow` statement. */
function allowsByPath(text: string, prefix: RegExp): Map<string, Map<string, string>> {
  // The match blocks open at the current line, outermost first. Each keeps its full path and the
  // brace depth from before it opened, which is the depth at which it ends again.
  const stack: { path: string; depth: number }[] = [];
  const result = new Map<string, Map<string, string>>();
  let depth = 0;
  const lines = text.split('\n');
  lines.forEach((line, index) => {
    const match = /^\s*match\s+(\S+)\s*\{/.exec(line);
    if (match) {
      const parent = stack.length ? stack[stack.length - 1].path : '';
      // Nested blocks join their paths: /users/{uid} inside /databases/{database}/documents
      // becomes /databases/{database}/documents/users/{uid}. The push must come before the braces
      // of this line are counted, or the stored depth would be one too high.
      stack.push({ path: `${parent}${match[1]}`, depth });
    }
    const allow = /^\s*allow\s+([a-z, ]+):(.*)$/.exec(line);
    if (allow && stack.length) {
      const path = stack[stack.length - 1].path.replace(prefix, '').replace(/^\//, '');
      // A block may hold several allow statements, so their operations are gathered in one map per
      // path.
      const ops = result.get(path) ?? new Map<string, string>();
      let condition = allow[2];
      // A condition runs on until the line with its semicolon. Line breaks and indentation are
      // kept, which is why an expected expression that spans two lines has to repeat them exactly.
      for (let next = index + 1; !condition.includes(';') && next < lines.length; next++) condition += `\n${lines[next]}`;
      for (const op of allow[1].split(',').map((o) => o.trim())) {
        // A "write" is split so that it compares equal to a table that names the operations one by
        // one. "read" stays whole.
        for (const one of op === 'write' ? ['create', 'update', 'delete'] : [op]) ops.set(one, condition);
      }
      result.set(path, ops);
    }
    // Only braces that open or close a block may count, so comments, quoted text and path
    // wildcards are removed first. In "match /users/{uid} {" this leaves one opening brace.
    for (const ch of line.replace(/\/\/.*$/, '').replace(/'[^']*'/g, '').replace(/\{[\w=*]+\}/g, '')) {
      if (ch === '{') depth++;
      if (ch === '}') {
        depth--;
        // A closing brace ends the match block only when it returns to that block's own depth.
        // With a match opened at depth 1, a function inside it goes from 3 back to 2 and pops
        // nothing; the match's own brace reaches 1 and pops it.
        if (stack.length && stack[stack.length - 1].depth === depth) stack.pop();
      }
    }
  });
  return result;
}

/** The text with the bodies of the functions it calls, and of the ones they call, appended. */
function expanded(condition: string, text: string): string {
  const bodies = new Map<string, string>();
  // A body ends at the first line that starts with a closing brace, so this relies on functions
  // whose inner lines never begin with one.
  for (const m of text.matchAll(/function\s+(\w+)\s*\([^)]*\)\s*\{([\s\S]*?)\n\s*\}/g)) bodies.set(m[1], m[2]);
  const seen = new Set<string>();
  let out = condition;
  // The text grows while it is scanned: appended bodies are reached later in the same loop, which
  // brings in the functions they call. Because of "seen" each body is added once, so the loop also
  // ends for functions that call each other.
  for (let i = 0; i < out.length; ) {
    const call = /(\w+)\(/g;
    call.lastIndex = i;
    const m = call.exec(out);
    if (!m) break;
    // Continues right after the opening parenthesis, not after the whole call, so a call among the
    // arguments is found too.
    i = m.index + m[0].length;
    if (bodies.has(m[1]) && !seen.has(m[1])) {
      seen.add(m[1]);
      out += `\n${bodies.get(m[1])}`;
    }
  }
  return out;
}

/**
 * The prefix is cut off so that the keys read like the match column of the rule tables, for
 * example users/{uid}.
 */
const documentAllows = allowsByPath(FIRESTORE, /^\/databases\/\{database\}\/documents/);
const fileAllows = allowsByPath(STORAGE, /^\/b\/\{bucket\}\/o/);

describe('the Firebase rule files', () => {
  it('allow in firestore.rules exactly the operations of the document rule table', () => {
    // A row that allows nothing has no statement: the rule that refuses everything covers it.
    const expected = new Map(DOCUMENT_RULES.filter((r) => Object.keys(r.allow).length > 0).map((r) => [r.match, new Set(Object.keys(r.allow))]));
    // The catch-all is added by hand with all four operations. Only operation names are compared
    // here; the conditions have their own tests below.
    expected.set('{document=**}', new Set(['read', 'create', 'update', 'delete']));
    // Operations are sorted on both sides because toEqual heeds the order of arrays, while the
    // order of statements in the file does not matter.
    expect(Object.fromEntries([...documentAllows].map(([k, v]) => [k, [...v.keys()].sort()]))).toEqual(
      Object.fromEntries([...expected].map(([k, v]) => [k, [...v].sort()])),
    );
  });

  it('allow in storage.rules exactly the operations of the file rule table', () => {
    // A download address is a "get": nothing grants "list" (or "read", which holds it).
    const asStorage = (op: string) => (op === 'write' ? ['create', 'update'] : op === 'getUrl' ? ['get'] : [op]);
    const expected = new Map(FILE_RULES.map((r) => [r.match, new Set(Object.keys(r.allow).flatMap(asStorage))]));
    expected.set('{path=**}', new Set(['read', 'create', 'update', 'delete']));
    expect(Object.fromEntries([...fileAllows].map(([k, v]) => [k, [...v.keys()].sort()]))).toEqual(
      Object.fromEntries([...expected].map(([k, v]) => [k, [...v].sort()])),
    );
  });

  // Grid steps per degree as whole-number text: a grid of 0.1 degrees would give "10", and the
  // rule must then multiply by 10 and compare with the rounded product.
  const tenth = String(Math.round(1 / LOCATION_GRID_DEGREES));
  const mib = MAX_UPLOAD_BYTES / (1024 * 1024);
  // Each row holds the path, a title, the operations and the expressions that every one of these
  // operations must contain. The search is literal, so spacing counts, and lists built from a
  // table must stand in the rule file in the table's order. For ids added per write, a limit of 5
  // would require both "added.size() <= 5" and "idAt(added, 4)", the last index counted from zero.
  const documentConditions: [string, string, string[], string[]][] = [
    ['users/{uid}', 'the post time is the server time or kept', ['create', 'update'], ["keptOrServerTime(['postData', 'sortingOrderPriority', 'updatedAt'])", '== request.time']],
    ['users/{uid}', 'a new position lies on the grid', ['create', 'update'], ["pointOnGridWhenChanged(['currentLocation', 'geopoint'])", 'is latlng', `degrees * ${tenth} - math.round(degrees * ${tenth})`]],
    ['users/{uid}', 'photos are reordered or removed, never doubled', ['create', 'update'], ['hasOnly(before()[field])', 'before()[field].removeAll(after()[field]).size() == before()[field].size() - after()[field].size()']],
    ['users/{uid}', 'backend fields are judged by key presence', ['create', 'update'], ["unchanged(['deleted'])", 'path[0] in data', 'path[2] in data[path[0]][path[1]]']],
    ['blacklist/{uid}', 'blocked ids are non-empty texts', ['create', 'update'], ['value is string && value.size() > 0', `added.size() <= ${MAX_IDS_ADDED_PER_WRITE}`, `idAt(added, ${MAX_IDS_ADDED_PER_WRITE - 1})`]],
    ['likes/{uid}/sentLikes/{likeId}', 'a like is filed under the sender and the receiver', ['create'], ["likeId == uid + '_' + after().receiverUserId"]],
    ['reports/{reportId}', 'a report sent again changes nothing, and only its reporter sends it', ['update'], ['resource.data.reporterUserId == request.auth.uid', 'after().diff(resource.data).affectedKeys().size() == 0']],
    ['chatChannels/{channelId}/messages/{messageId}', 'a message is created "SENT"', ['create'], ["statusIs(after(), 'SENT')"]],
    ['chatChannels/{channelId}/messages/{messageId}', 'the sender rewrites only a "SENT" message, the receiver only marks "READ"', ['update'], ["statusIs(resource.data, 'SENT') && statusIs(after(), 'SENT')", "statusIs(after(), 'READ')"]],
    ['chatChannels/{channelId}/messages/{messageId}', 'a blocked sender is refused', ['create', 'update'], ["!(request.auth.uid in get(blacklist).data.get('blacklistedUsers', []))", 'documents/blacklist/$(otherParticipant(channelId))']],
    ['chatChannels/{channelId}/messages/{messageId}', "a message's times are the server's", ['create', 'update'], ["after().get('createdAt', null) == request.time && after().get('updatedAt', null) == request.time"]],
    ['chatChannels/{channelId}/messages/{messageId}', "a read receipt's time is the server's", ['update'], ["statusIs(after(), 'READ')\n                  && after().get('updatedAt', null) == request.time"]],
    [
      'chatChannels/{channelId}/messages/{messageId}',
      "a message's photo is a file of its own conversation in the project's bucket",
      ['create', 'update'],
      ["'https://firebasestorage[.]googleapis[.]com/v0/b/'", `'/o/chatImages%2F' + channelId + '%2F${FILE_NAME.source.slice(1, -1)}'`, "'[?]alt=media&token=[0-9a-f]{8}-"],
    ],
    [
      'users/{uid}',
      'personal details hold the tables\' members and values only',
      ['create', 'update'],
      [
        `details.keys().hasOnly(['heightCm', ${Object.keys(PERSONAL_DETAIL_CHOICES).map((m) => `'${m}'`).join(', ')}])`,
        `details.heightCm is int && (details.heightCm == 0 || (details.heightCm >= ${HEIGHT_RANGE_CM[0]} && details.heightCm <= ${HEIGHT_RANGE_CM[1]}))`,
        ...Object.entries(PERSONAL_DETAIL_CHOICES).map(([m, ids]) => `choiceOrAbsent(details, '${m}', [${ids.map((id) => `'${id}'`).join(', ')}])`),
      ],
    ],
  ];
  it.each(documentConditions)('firestore.rules, %s: %s', (path, _what, ops, expressions) => {
    for (const op of ops) {
      const condition = expanded(documentAllows.get(path)?.get(op) ?? '', FIRESTORE);
      // The operation is put beside the condition so that a failure report shows which of them
      // lacks the expression.
      for (const expression of expressions) expect([op, condition]).toEqual([op, expect.stringContaining(expression)]);
    }
  });

  it('firestore.rules has no stand-in value for an absent member, which a client could write', () => {
    // Matches a quoted default such as .get('status', 'NONE'). Defaults of null or [] pass, and
    // the rules above use both.
    expect(FIRESTORE).not.toMatch(/\.get\([^)]*,\s*'[^']*'\)/);
  });

  it.each(['userPhotos/{uid}/{file}', 'chatImages/{channelId}/{file}'])('storage.rules, %s: uploads are pictures of the decoded types, named plainly, of at most the size limit', (path) => {
    for (const op of ['create', 'update']) {
      const condition = expanded(fileAllows.get(path)?.get(op) ?? '', STORAGE);
      expect(condition).toContain(`request.resource.contentType in [${IMAGE_CONTENT_TYPES.map((t) => `'${t}'`).join(', ')}]`);
      // slice(1, -1) drops the first and last character of the pattern's source, so the rule file
      // must hold the rest of it unchanged.
      expect(condition).toContain(`file.matches('${FILE_NAME.source.slice(1, -1)}')`);
      const size = /request\.resource\.size <= ([\d* ]+)/.exec(condition)?.[1] ?? '';
      // The limit may be written as a product: "5 * 1024 * 1024" is split at the stars and
      // multiplied to 5242880. If no limit is found the product is 0, which does not match a real
      // limit.
      expect(size.split('*').reduce((product, n) => product * Number(n), 1)).toBe(mib * 1024 * 1024);
    }
  });

  it('storage.rules: a profile photo upload carries no thumbnail marker', () => {
    for (const op of ['create', 'update']) {
      // The marker's key is imported from photos.ts, so renaming it there without changing
      // storage.rules fails this test.
      expect(expanded(fileAllows.get('userPhotos/{uid}/{file}')?.get(op) ?? '', STORAGE)).toContain(`!('${THUMBNAIL_METADATA}' in request.resource.metadata)`);
    }
  });

  it('storage.rules: a chat photo from a participant the other has blocked is refused', () => {
    for (const op of ['create', 'update']) {
      const condition = expanded(fileAllows.get('chatImages/{channelId}/{file}')?.get(op) ?? '', STORAGE);
      expect(condition).toContain("!(request.auth.uid in firestore.get(blacklist).data.get('blacklistedUsers', []))");
      // The check above shows that the uploader is looked up in a list; this one shows whose list
      // it is. Both are needed, since reading the uploader's own blacklist would satisfy the first
      // alone.
      expect(condition).toContain('/databases/(default)/documents/blacklist/$(otherOf(channelId))');
    }
  });
});
