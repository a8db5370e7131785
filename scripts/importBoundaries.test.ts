/*
 * Lints one-import snippets under the repository's own settings and checks which imports between
 * the app's folders they refuse. Each case pairs a file path with an import, and `lint` reports
 * the rules broken by such a file at that path. The reports are compared whole, so an unrelated
 * rule firing on the snippet fails a case too.
 */
import path from 'node:path';
import { ESLint } from 'eslint';

// The repository's own lint settings. They are handed over as objects: ESLint would load its
// config file with a dynamic import, which jest does not run.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');

const eslint = new ESLint({ cwd: path.join(__dirname, '..'), overrideConfigFile: true, baseConfig: config });

/**
 * The snippet is linted as text, with `filePath` deciding which settings apply to it. It uses the
 * imported value, so no unused-variable report joins the result.
 */
async function lint(filePath: string, from: string) {
  const [result] = await eslint.lintText(`import { value } from '${from}';\nexport const copy = value;\n`, { filePath });
  return result.messages.map((message) => message.ruleId);
}

describe('subsystems meet only through core', () => {
  test.each([
    ['a post file reaching into chat', 'app/posts/feed/Probe.tsx', '../../chat/conversation/chatModel'],
    ['a test file reaching into auth', 'app/profile/Probe.test.tsx', '../auth/signUpLogic'],
    ['core reaching into a subsystem', 'app/core/ui/Probe.tsx', '../../posts/feed/feedModel'],
  ])('%s fails lint', async (_label, filePath, from) => {
    expect(await lint(filePath, from)).toEqual(['no-restricted-imports']);
  });

  test.each([
    ['a post file importing core', 'app/posts/feed/Probe.tsx', '../../core/ui/FeedItem'],
    ['a post file importing its own profile folder', 'app/posts/feed/Probe.tsx', '../profile/profileModel'],
    ['register.ts plugging a subsystem in', 'app/register.ts', './chat/conversation/chatModel'],
  ])('%s passes', async (_label, filePath, from) => {
    expect(await lint(filePath, from)).toEqual([]);
  });
});
