/*
 * Exercises the ledger with real state transitions and only the upload function faked. Photos get
 * predictable ids, uploads are made to succeed, fail or hang, and the checks read back the run's
 * counts, the photo states and the number still waited for. Several tests stop a run halfway by
 * holding its promise open, because the behaviour in question exists only while one photo is
 * uploading and the others are queued.
 */
import { PhotoUploadLedger, storedPhotoIds } from './PhotoUploadLedger';

/**
 * Encoding turns the slashes of the path into %2F, so the whole storage path sits in one segment
 * of the address and has to be decoded before it can be split into folder, owner and name.
 */
const address = (path: string) => `http://127.0.0.1:1/v1/files/${encodeURIComponent(path)}?token=t`;

/**
 * The counter belongs to one ledger, so ids restart at p1 in each test and follow the order in
 * which files were added.
 */
function ledgerWithIds() {
  let n = 0;
  return new PhotoUploadLedger({ makeId: () => `p${++n}` });
}

/** An upload whose outcome the test decides, one call at a time. */
function scriptedUpload(outcomes: ('ok' | 'fail')[]) {
  const calls: string[] = [];
  const upload = jest.fn(async (_path: string, photoId: string) => {
    calls.push(photoId);
    // The id is recorded before the throw, so failed tries appear in `calls` too. Once `outcomes`
    // is used up, `shift` gives undefined and further uploads succeed.
    if (outcomes.shift() === 'fail') throw new Error(`upload of ${photoId} failed`);
  });
  return { upload, calls };
}

test('stored ids are the own folder’s photos, whatever the address looks like', () => {
  const photos = [
    { url: address('userPhotos/me/p1'), thumb_url: address('userPhotos/me/thumb_p1') },
    { url: 'https://h/b/o/userPhotos%2Fme%2Fp2?alt=media&token=x' },
    { url: address('userPhotos/other/p3') },
    { url: 'female_placeholder' },
    { url: '%E0%A4%A' },
    { url: null },
  ];
  // Only p1 and p2 pass every check: p3 has another owner, null is not a string, and the other two
  // yield no path in the user's folder. `thumb_url` is never read, so thumb_p1 is absent.
  expect([...storedPhotoIds(photos, 'me')]).toEqual(['p1', 'p2']);
});

describe('an upload run', () => {
  test('uploads in order, one at a time, and a retry sends only the failed photo under its first id', async () => {
    const ledger = ledgerWithIds();
    ledger.add(['a.jpg', 'b.jpg', 'c.jpg']);
    const first = scriptedUpload(['ok', 'fail', 'ok']);
    const failures: unknown[] = [];
    // The failure of p2 is caught inside the loop, so p3 is still sent and the run resolves with
    // counts 2 and 1 instead of rejecting.
    await expect(ledger.uploadDue(first.upload, (e) => failures.push(e))).resolves.toEqual({
      successCount: 2,
      failedCount: 1,
    });
    expect(first.calls).toEqual(['p1', 'p2', 'p3']);
    expect(failures).toHaveLength(1);
    expect(ledger.failedCount()).toBe(1);

    const retry = scriptedUpload(['ok']);
    await expect(ledger.uploadDue(retry.upload)).resolves.toEqual({ successCount: 1, failedCount: 0 });
    // Checks path and id together: b.jpg must go out under p2 again, since a fresh id would store
    // a second object.
    expect(retry.upload.mock.calls).toEqual([['b.jpg', 'p2']]);
    // Nothing is left to send.
    const again = scriptedUpload([]);
    await ledger.uploadDue(again.upload);
    expect(again.upload).not.toHaveBeenCalled();
  });

  test('a photo that reached the list after a failed try is not sent again', async () => {
    const ledger = ledgerWithIds();
    ledger.add(['a.jpg']);
    await ledger.uploadDue(scriptedUpload(['fail']).upload);
    // The try had landed after all: the backend listed it.
    ledger.noteStored(new Set(['p1']));
    const retry = scriptedUpload([]);
    // `noteStored` moved p1 from failed to stored, and a run takes only new and failed photos, so
    // there is nothing due and both counts are 0.
    await expect(ledger.uploadDue(retry.upload)).resolves.toEqual({ successCount: 0, failedCount: 0 });
    expect(retry.upload).not.toHaveBeenCalled();
  });

  test('a second run beside a running one sends only its own new photos', async () => {
    const ledger = ledgerWithIds();
    ledger.add(['a.jpg', 'b.jpg']);
    let release: () => void = () => undefined;
    const sent: string[] = [];
    const slow = jest.fn((_path: string, photoId: string) => {
      sent.push(photoId);
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    // Not awaited: the call runs synchronously up to its first upload, leaving p1 uploading and p2
    // queued before c.jpg is added. Neither state is due, so the second run finds only p3.
    const firstRun = ledger.uploadDue(slow);
    ledger.add(['c.jpg']);
    const second = scriptedUpload(['ok']);
    await ledger.uploadDue(second.upload);
    expect(second.calls).toEqual(['p3']);
    release();
    // Resolving p1 does not start p2 at once; the loop continues in a later microtask. This timer
    // lets it call `slow` again and replace `release`. Without the pause the next call would
    // resolve p1 a second time and the first run would never end.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await firstRun;
    expect(sent).toEqual(['p1', 'p2']);
  });
});

describe('photos expected to join the list', () => {
  test.each([
    ['all picked photos while nothing is sent', [], 3],
    ['a failed photo is not expected', ['fail'], 2],
    ['an uploaded photo is expected until it is listed', ['ok'], 3],
  ])('%s', async (_label, outcomes, expected) => {
    const ledger = ledgerWithIds();
    ledger.add(['a.jpg', 'b.jpg', 'c.jpg']);
    // Only the first photo's upload finishes; the run then waits on the second.
    let step = 0;
    // The run is left hanging on purpose, so it must not be awaited. With no outcomes p1 stays
    // uploading and the count is 3; after a failure p1 drops out, leaving 2; after a success p1 is
    // uploaded but unlisted and still counts, giving 3.
    void ledger.uploadDue(async () => {
      step += 1;
      if (step === 1 && outcomes[0] === 'fail') throw new Error('failed');
      if (step > 1 || outcomes.length === 0) await new Promise(() => undefined);
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(ledger.outstandingCount()).toBe(expected);
  });

  test('listing, stored photos and dropping take photos out of the count, each change told', async () => {
    let n = 0;
    const onChange = jest.fn();
    const ledger = new PhotoUploadLedger({ makeId: () => `p${++n}`, onChange });
    ledger.add(['a.jpg', 'b.jpg', 'c.jpg']);
    await ledger.uploadDue(scriptedUpload(['ok', 'ok', 'fail']).upload);
    expect(ledger.outstandingCount()).toBe(2);
    ledger.noteStored(new Set(['p1']));
    expect(ledger.outstandingCount()).toBe(1);
    expect(ledger.failedCount()).toBe(1);
    // Taken just before the drop, so the next check proves exactly one notification for it,
    // however many the earlier steps caused.
    const told = onChange.mock.calls.length;
    ledger.dropFailed();
    expect(onChange).toHaveBeenCalledTimes(told + 1);
    expect(ledger.list().map((p) => [p.photoId, p.state])).toEqual([
      ['p1', 'stored'],
      ['p2', 'uploaded'],
    ]);
  });

  test('no longer waiting: the count is 0 at once, the running uploads go on, and a retry is waited for again', async () => {
    let n = 0;
    const ledger = new PhotoUploadLedger({ makeId: () => `p${++n}` });
    ledger.add(['a.jpg', 'b.jpg', 'c.jpg']);
    const sent: string[] = [];
    let release: () => void = () => undefined;
    const run = ledger.uploadDue(async (_path, photoId) => {
      if (photoId === 'p1') await new Promise<void>((resolve) => (release = resolve));
      if (photoId === 'p3') throw new Error('failed');
      sent.push(photoId);
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(ledger.outstandingCount()).toBe(3);
    // Clears only the `waited` flags. The states stay uploading, queued and queued, so the run
    // goes on through p2 and p3 after the release.
    ledger.stopWaiting();
    expect(ledger.outstandingCount()).toBe(0);
    release();
    expect(await run).toEqual({ successCount: 2, failedCount: 1 });
    expect(sent).toEqual(['p1', 'p2']);
    expect(ledger.outstandingCount()).toBe(0);
    // Only p3 is due, having failed. Taking it into a run sets its `waited` flag again, while p1
    // and p2 keep false, so the final count is 1.
    await ledger.uploadDue(async () => undefined);
    expect(ledger.list().map((p) => [p.photoId, p.state, p.waited])).toEqual([
      ['p1', 'uploaded', false],
      ['p2', 'uploaded', false],
      ['p3', 'uploaded', true],
    ]);
    expect(ledger.outstandingCount()).toBe(1);
  });
});
