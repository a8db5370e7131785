// Prints the access-rules table, and with --write puts it into backend/PROTOCOL.md
// in place of the table there (between the "## Access rules" heading and the next heading).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describeRules } from '../backend/src/rules';

const table = describeRules();
if (!process.argv.includes('--write')) {
  console.log(table);
} else {
  const file = path.join(__dirname, '..', 'backend', 'PROTOCOL.md');
  const text = readFileSync(file, 'utf8');
  const start = text.indexOf('| documents | read |');
  const end = text.indexOf('| anything else | never | never | never |\n', text.indexOf('| files |', start));
  if (start < 0 || end < 0) throw new Error('No rules table found in PROTOCOL.md');
  const stop = end + '| anything else | never | never | never |'.length;
  writeFileSync(file, text.slice(0, start) + table + text.slice(stop));
  console.log('PROTOCOL.md updated');
}
