/**
 * Fault-test helper, run as its own process: commits a chat message with the
 * duty queue recording (but not running), then kills its own process at once,
 * before the runner could start the duty.
 */
import { openDatabase } from '../../db';
import { DutyQueue } from '../embedded/queue';
import type { DutyContext } from '../ports';

const file = process.argv[2];
const db = openDatabase({ file, indexes: { indexes: [] } });
const queue = new DutyQueue(db, {} as DutyContext);
db.onCommit((result) => queue.onCommit(result));
queue.start();
db.commit([
  { op: 'set', path: 'users/amy', data: { name: 'Amy' } },
  { op: 'set', path: 'users/bob', data: { name: 'Bob' } },
  { op: 'set', path: 'chatChannels/amybob', data: { authorizedUsers: ['amy', 'bob'] } },
]);
db.commit([
  {
    op: 'set',
    path: 'chatChannels/amybob/messages/m1',
    data: { senderId: 'amy', receiverId: 'bob', text: 'hi', status: 'SENT', metadata: { CLOUD_FUNCTION_IGNORE: false } },
  },
]);
process.kill(process.pid, 'SIGKILL');
