// Prints the access-rules table of the embedded backend; with --write it puts
// the table into README.md and backend/PROTOCOL.md between the markers
// "<!-- rules -->" and "<!-- /rules -->".
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describeRules } from '../backend/src/rules';

const START = '<!-- rules -->';
const END = '<!-- /rules -->';
const table = describeRules();

if (!process.argv.includes('--write')) {
  console.log(table);
} else {
  for (const name of ['README.md', path.join('backend', 'PROTOCOL.md')]) {
    const file = path.join(__dirname, '..', name);
    const text = readFileSync(file, 'utf8');
    const start = text.indexOf(START);
    const end = text.indexOf(END);
    if (start < 0 || end < start) throw new Error(`${name} has no ${START} … ${END} markers`);
    writeFileSync(file, `${text.slice(0, start + START.length)}\n${table}\n${text.slice(end)}`);
    console.log(`${name} updated`);
  }
}
