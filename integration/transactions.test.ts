/*
 * Checks how transactions and write batches behave against a running backend: retries on conflict,
 * refusal by the access rules, and all-or-nothing commits. One user is signed in on two clients,
 * so both may write the same documents and race for them. The harness and these clients are shared
 * by the tests, and so are the documents: the refused-batch test relies on the name written by the
 * batch test before it, so order matters.
 */
import { startHarness, type Harness, type SignedInClient } from './harness';
import { doc, increment } from '../app/core/platform/firestore';

let h: Harness;
let owner: SignedInClient;
let secondDevice: SignedInClient;

beforeAll(async () => {
  h = await startHarness();
  owner = await h.signIn();
  // The same user on another device: both may write the document.
  secondDevice = await h.signIn(owner.phoneNumber);
});
afterAll(() => h.stop());

describe('transactions', () => {
  test('two clients racing on one document both land their increments', async () => {
    const ref = doc('userChatChannels', owner.uid);
    await owner.client.firestore.setDoc(ref, { counter: 0 });
    let attempts = 0;
    // Each transaction reads, waits for the other one to read too, then writes: one of them must retry.
    let release: () => void = () => {};
    // Resolves at the second read. A retry calls release a third time, which changes nothing
    // because the promise is already settled.
    const bothRead = new Promise<void>((resolve) => {
      let reads = 0;
      release = () => {
        reads += 1;
        if (reads >= 2) resolve();
      };
    });
    const bump = (c: SignedInClient) =>
      c.client.firestore.runTransaction(async (t) => {
        attempts += 1;
        const snap = await t.get(ref);
        release();
        // The timeout keeps the test from hanging if the second read cannot happen until the first
        // transaction ends. On a retry bothRead is normally settled, so there is no wait.
        await Promise.race([bothRead, new Promise((r) => setTimeout(r, 300))]);
        // Both first runs read 0 and try to write 1. One commits; the other runs again, reads 1
        // and writes 2. Without the retry an increment would be lost and the counter would stay at
        // 1.
        t.update(ref, { counter: (snap.get('counter') as number) + 1 });
        return snap.get('counter');
      });
    await Promise.all([bump(owner), bump(secondDevice)]);
    // Two first runs plus at least one rerun.
    expect(attempts).toBeGreaterThanOrEqual(3);
    expect((await owner.client.firestore.getDoc(ref)).get('counter')).toBe(2);
  });

  test('a transaction whose write the rules refuse rejects and is not retried', async () => {
    let attempts = 0;
    const outcome = owner.client.firestore.runTransaction(async (t) => {
      attempts += 1;
      await t.get(doc('users', owner.uid));
      t.set(doc('users', owner.uid), { deleted: true }, { merge: true });
    });
    await expect(outcome).rejects.toMatchObject({ code: 'firestore/permission-denied' });
    // A conflict reruns the callback, but a refusal by the rules ends the transaction after its
    // first run.
    expect(attempts).toBe(1);
  });

  test('a transaction that finds a document absent fails if it appears before the commit', async () => {
    const ref = doc('likes', owner.uid);
    let attempts = 0;
    await owner.client.firestore.runTransaction(async (t) => {
      attempts += 1;
      const snap = await t.get(ref);
      // Done on the first run only, otherwise the retry would be overtaken as well. The first run
      // saw no document, so its commit fails; the second sees the other device's write and stores
      // 'seen-existing'.
      if (attempts === 1) await secondDevice.client.firestore.setDoc(ref, { lastSeenTime: 1 });
      t.set(ref, { lastSeenTime: snap.exists() ? 'seen-existing' : 'seen-absent' });
    });
    expect(attempts).toBe(2);
    expect((await owner.client.firestore.getDoc(ref)).get('lastSeenTime')).toBe('seen-existing');
  });
});

describe('write batches', () => {
  test('commit applies every write together', async () => {
    const batch = owner.client.firestore.writeBatch();
    batch.set(doc('users', owner.uid), { name: 'Batch', visits: 1 });
    // Writes in a batch build on one another in order: the set leaves visits at 1 and the
    // increment makes it 3.
    batch.update(doc('users', owner.uid), { visits: increment(2) });
    batch.set(doc('blacklist', owner.uid), { blacklistedUsers: [] });
    await batch.commit();
    expect((await owner.client.firestore.getDoc(doc('users', owner.uid))).data()).toEqual({ name: 'Batch', visits: 3 });
    expect((await owner.client.firestore.getDoc(doc('blacklist', owner.uid))).exists()).toBe(true);
  });

  test('one refused write leaves the others unapplied', async () => {
    const other = await h.signIn();
    const batch = owner.client.firestore.writeBatch();
    batch.set(doc('users', owner.uid), { name: 'Changed' }, { merge: true });
    batch.set(doc('likes', owner.uid), { lastSeenTime: 'from the batch' });
    // The write to another user's document is the one refused. It comes last, so the two before it
    // show whether anything was applied early.
    batch.set(doc('users', other.uid), { name: 'Hijacked' });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'firestore/permission-denied' });
    expect((await owner.client.firestore.getDoc(doc('users', owner.uid))).get('name')).toBe('Batch');
    // This document already exists from an earlier test, so its value is compared rather than its
    // existence.
    expect((await owner.client.firestore.getDoc(doc('likes', owner.uid))).get('lastSeenTime')).not.toBe(
      'from the batch',
    );
    expect((await other.client.firestore.getDoc(doc('users', other.uid))).exists()).toBe(false);
  });

  test('an update of a missing document fails the whole batch', async () => {
    const fresh = await h.signIn();
    const batch = fresh.client.firestore.writeBatch();
    batch.set(doc('userChatChannels', fresh.uid), { marker: 'batch' });
    // A fresh user has no likes document, and update, unlike set, needs one. The valid set before
    // it must then be dropped too.
    batch.update(doc('likes', fresh.uid), { lastSeenTime: 1 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'firestore/not-found' });
    expect((await fresh.client.firestore.getDoc(doc('userChatChannels', fresh.uid))).exists()).toBe(false);
  });

  test('a batch cannot be committed twice', async () => {
    const batch = owner.client.firestore.writeBatch();
    batch.set(doc('likes', owner.uid), { lastSeenTime: 5 });
    await batch.commit();
    await expect(batch.commit()).rejects.toMatchObject({ code: 'firestore/failed-precondition' });
  });
});
