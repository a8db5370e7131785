/*
 * Checks that a duty owed after a commit or a stored file outlasts failure and a killed process
 * until its work is done. The tests compare the rows of the queue's table, which show what is
 * still owed, with the documents and pushes a duty leaves behind. The first group takes a new
 * context per test and starts the queue only where duties should run. The last test opens a
 * database file left by a killed child process and runs one duty twice, expecting a single effect.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { decodeData } from '../../../protocol';
import { DbError } from '../db/types';
import { DutyQueue, QUEUE_TABLE } from './embedded/queue';
import { documentDuty, runDocumentDuty } from './routes';
import { testContext, type TestContext } from './testing/fakes';

const rows = (ctx: TestContext) =>
  ctx.db.sqlite.prepare(`SELECT duty, state, attempts, payload FROM ${QUEUE_TABLE} ORDER BY id`).all() as {
    duty: string;
    state: string;
    attempts: number;
    payload: string;
  }[];

/**
 * Hooks a queue to the database's commits without starting it, so a test that leaves out start()
 * can look at the recorded rows before anything runs them.
 */
function queueFor(ctx: TestContext): DutyQueue {
  const queue = new DutyQueue(ctx.db, ctx, { log: (line) => ctx.warnings.push(line) });
  ctx.db.onCommit((result) => queue.onCommit(result));
  return queue;
}

const like = { receiverUserId: 'bob', type: 'LIKE', createdAt: null };

describe('the pending-duty queue', () => {
  let ctx: TestContext;
  beforeEach(() => {
    ctx = testContext();
  });
  afterEach(() => ctx.db.close());

  it('records a duty in the commit that causes it, and none for a commit that rolls back', () => {
    queueFor(ctx);
    ctx.db.commit([{ op: 'set', path: 'likes/amy/sentLikes/L1', data: like }]);
    expect(rows(ctx).map((r) => r.duty)).toEqual(['mirrorLike']);

    // Added after the queue's own listener, this one throws and makes the commit fail. The row
    // count staying at 1 shows that the queue row is undone together with the document write.
    ctx.db.onCommit(() => {
      throw new DbError('permission-denied', 'refused');
    });
    expect(() => ctx.db.commit([{ op: 'set', path: 'likes/amy/sentLikes/L2', data: like }])).toThrow('refused');
    expect(rows(ctx)).toHaveLength(1);
    expect(ctx.db.get('likes/amy/sentLikes/L2')).toBeNull();
  });

  it('runs recorded duties after the commit and forgets them once done', async () => {
    const queue = queueFor(ctx);
    queue.start();
    ctx.db.commit([{ op: 'set', path: 'likes/amy/sentLikes/L1', data: like }]);
    await queue.whenIdle();
    expect(ctx.db.get('likes/bob/receivedLikes/L1')?.data).toEqual({ senderUserId: 'amy', createdAt: null, type: 'LIKE' });
    expect(rows(ctx)).toEqual([]);
    expect(queue.stats()).toEqual({ pending: 0, failed: 0, ran: 1 });
  });

  it('keeps a failed duty and runs it again later', async () => {
    const queue = queueFor(ctx);
    queue.start();
    const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } }).jpeg().toBuffer();
    await ctx.files.put('userPhotos/amy/p1', photo, { contentType: 'image/jpeg' });
    // queueFor passes on commits only, so the stored file is announced by hand. users/amy does not
    // exist yet, and the first attempt leaves a pending row.
    queue.onFileStored('userPhotos/amy/p1', { contentType: 'image/jpeg', size: photo.length, customMetadata: {}, updatedAt: 1 });
    await queue.whenIdle();
    expect(rows(ctx)).toEqual([expect.objectContaining({ duty: 'processProfilePhoto', state: 'pending', attempts: 1 })]);

    ctx.db.commit([{ op: 'set', path: 'users/amy', data: { name: 'Amy' } }]);
    // whenIdle returned above while a row was still pending, so it does not wait for a later
    // retry. The pause lets that retry come due first.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await queue.whenIdle();
    expect(rows(ctx)).toEqual([]);
    expect(ctx.db.get('users/amy')?.data.profilePhotos).toHaveLength(1);
  });
});

describe('a crash between a write and its duty', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'roamelia-duties-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('loses nothing: after the restart the duty runs, once', async () => {
    const file = join(dir, 'db.sqlite');
    const child = spawnSync(process.execPath, ['--import', require.resolve('tsx'), join(__dirname, 'testing', 'crashAfterCommit.ts'), file], { encoding: 'utf8' });
    // Shows that the child reached its last line: a script that failed earlier would end with an
    // exit code and no signal.
    expect(child.signal).toBe('SIGKILL');

    const ctx = testContext({ file });
    try {
      expect(ctx.db.get('chatChannels/amybob/messages/m1')).not.toBeNull();
      expect(ctx.db.get('userChatChannels/bob')).toBeNull();
      expect(rows(ctx).map((r) => r.duty)).toEqual(['indexMessage']);

      // A second crash, this time after the duty had its effect but before the queue forgot it.
      const [row] = rows(ctx);
      const payload = JSON.parse(row.payload) as { eventId: string; path: string; after: Record<string, unknown> };
      // The event id must be the stored one: receiptPath hashes the duty name and the event id, so
      // a new id would point to a different receipt.
      await runDocumentDuty(ctx, documentDuty('indexMessage')!, {
        eventId: payload.eventId,
        path: payload.path,
        before: null,
        after: decodeData(payload.after),
      });
      const entries = ctx.db.get('userChatChannels/bob')?.data;

      const queue = queueFor(ctx);
      queue.start();
      await queue.whenIdle();
      expect(rows(ctx)).toEqual([]);
      expect(ctx.db.get('userChatChannels/bob')?.data).toEqual(entries);
      expect((entries?.chatChannels as Record<string, unknown>).amybob).toMatchObject({ receiverUserId: 'amy' });
      expect(ctx.db.get('userChatChannels/amy')?.data.chatChannels).toMatchObject({ amybob: { receiverUserId: 'bob' } });
      // Both runs used this ctx, so a repeated effect would show up here as a second push.
      expect(ctx.pushes).toEqual([{ uid: 'bob', notification: expect.objectContaining({ additionalData: { senderId: 'amy' } }) }]);
    } finally {
      ctx.db.close();
    }
  });
});
