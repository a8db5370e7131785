/*
 * Runs phone sign-in through the app's client against a started backend: requesting a code,
 * confirming it, keeping the session and losing it. The tests share one harness and take a new
 * phone number each, so their users don't meet. A client's session lives in the storage it is
 * given; passing the same storage to a second client stands for a restart of the app. Refusals are
 * checked by their error code and by the client being left signed out.
 */
import { authState, waitFor, newPhoneNumber, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

describe('phone sign-in', () => {
  test('the right code signs in, and the session is the same user on every later sign-in', async () => {
    const phone = newPhoneNumber();
    const first = await h.signIn(phone);
    expect(first.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // The number is typed with spaces and reported without them.
    expect(first.client.auth.currentUser()).toEqual({ uid: first.uid, phoneNumber: phone.replace(/ /g, '') });
    expect(await first.client.auth.getIdToken()).toEqual(expect.any(String));
    expect(await authState(first.client)).toEqual(expect.objectContaining({ uid: first.uid }));
    const again = await h.signIn(phone);
    expect(again.uid).toBe(first.uid);
  });

  // Each row gives the time to let pass and how the code is typed. The wrong code is the right one
  // plus one, wrapped and padded to six digits: 999999 becomes 000000. The expired row types the
  // right code 301,000 ms later, one second past five minutes.
  test.each([
    [
      'a wrong code',
      0,
      (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'),
      'auth/invalid-verification-code',
    ],
    ['an expired code', 5 * 60 * 1000 + 1000, (code: string) => code, 'auth/code-expired'],
  ])('%s is refused and leaves the client signed out', async (_name, wait, typed, expected) => {
    const phone = newPhoneNumber();
    const c = h.client();
    const verificationId = await h.requestCode(c, phone);
    const { code } = await h.readCode(phone);
    h.advanceClock(wait);
    await expect(c.auth.signInWithPhoneCode(verificationId, typed(code))).rejects.toMatchObject({ code: expected });
    expect(c.auth.currentUser()).toBeNull();
    expect(await c.auth.getIdToken()).toBeNull();
  });

  test('after a wrong code the right one still works; a used verification does not work twice', async () => {
    const phone = newPhoneNumber();
    const c = h.client();
    const verificationId = await h.requestCode(c, phone);
    const { code } = await h.readCode(phone);
    // Falls back to 111111 when the real code happens to be 000000, so the first attempt is wrong
    // whatever code was sent.
    await expect(
      c.auth.signInWithPhoneCode(verificationId, code === '000000' ? '111111' : '000000'),
    ).rejects.toBeTruthy();
    await expect(c.auth.signInWithPhoneCode(verificationId, code)).resolves.toEqual(
      expect.objectContaining({ uid: expect.any(String) }),
    );
    // A fresh client makes the second use, so the refusal can't come from the first client being
    // signed in already.
    const other = h.client();
    await expect(other.auth.signInWithPhoneCode(verificationId, code)).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\//),
    });
  });

  test('a number that cannot be read reports an "error" snapshot', async () => {
    const c = h.client();
    // A promise settles once, so this is the first snapshot reported.
    const snapshot = await new Promise<{ state: string; error: Error | null; verificationId: string | null }>(
      (resolve) => {
        c.auth.verifyPhoneNumber('12', resolve);
      },
    );
    expect(snapshot.state).toBe('error');
    expect(snapshot.verificationId).toBeNull();
    expect(snapshot.error).toMatchObject({ code: 'auth/invalid-phone-number' });
  });

  test('the session survives a restart of the app and ends with sign-out', async () => {
    const { uid, storage, client } = await h.signIn();
    const restarted = h.client(storage);
    const calls: (string | null)[] = [];
    const stop = restarted.auth.onAuthStateChanged((user) => calls.push(user?.uid ?? null));
    // The first call waits for the saved session: it is the signed-in user, never a signed-out flash.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls).toEqual([uid]);
    await restarted.auth.signOut();
    expect(calls).toEqual([uid, null]);
    expect(await restarted.auth.getIdToken()).toBeNull();
    stop();
    // A client started after the sign-out is signed out.
    expect(await authState(h.client(storage))).toBeNull();
    // The other device of the same user is not affected.
    expect(client.auth.currentUser()?.uid).toBe(uid);
  });

  test('a saved session with a token the server refuses ends at start', async () => {
    const { storage } = await h.signIn();
    const [key, text] = [...storage.entries.entries()][0];
    const saved = JSON.parse(text);
    // Only the token changes and the text stays valid JSON, so the session can be read and it is
    // the token that gets refused.
    await storage.setItem(key, JSON.stringify({ ...saved, token: `${saved.token}x` }));
    const c = h.client(storage);
    expect(await authState(c)).toBeNull();
    expect(c.auth.currentUser()).toBeNull();
  });

  test('a deleted account is signed out on the device through its live connection', async () => {
    const { client, uid } = await h.signIn();
    const states: (string | null)[] = [];
    client.auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    // Something that holds the live connection open, as the app's listeners do.
    client.firestore.onDocSnapshot(
      { type: 'document', path: `users/${uid}`, id: uid },
      () => {},
      () => {},
    );
    // The signed-in state has to be recorded before the account goes, or the list could not show
    // the change from user to null.
    await waitFor(() => states.length === 1, 'the first auth state');
    expect(h.server.deleteAuthUser(uid)).toBe(true);
    await waitFor(() => states.length === 2, 'the sign-out');
    expect(states).toEqual([uid, null]);
    expect(await client.auth.getIdToken()).toBeNull();
  });
});
