/*
 * Tests phone sign-in mostly over HTTP, from asking for a code to using the session token. Each
 * test gets its own server in the shared t and base, and time passes only when a test moves the
 * server's clock. That server offers the test code channel, which the start helper needs to learn
 * a code. The hourly limits are off in test mode, so tests of them start a second server with
 * testMode false and stop it in a finally block.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import {
  CODE_LIFETIME_MS,
  DEFAULT_ALARM_STARTS_PER_HOUR,
  DEFAULT_STARTS_PER_ADDRESS_PER_HOUR,
  MAX_STARTS_PER_HOUR,
  MAX_WRONG_CODES,
  TOKEN_LIFETIME_MS,
} from './auth';
import { addressRange } from './rateLimit';
import { api, nextPhone, signIn, startTestServer, type TestServer } from './testkit';

let t: TestServer;
let base: string;
beforeEach(async () => {
  t = await startTestServer();
  base = t.server.url;
});
// Reads t when it runs, so after a restart it stops the server that replaced the first one.
afterEach(() => t.stop());

/**
 * The channel holds only the latest code of a number, so a second start of the same number must
 * not overlap this one. The result is the start answer plus the code.
 */
async function start(phone: string) {
  const res = await api<{ verificationId: string; phoneNumber: string }>(base, 'POST', '/v1/auth/start', { phoneNumber: phone });
  const code = await api<{ code: string }>(base, 'GET', `/v1/test/auth/code?phoneNumber=${encodeURIComponent(phone)}`);
  return { ...res, code: code.body.code };
}

const confirm = (verificationId: string, code: string) =>
  api<{ token: string; user: { uid: string; phoneNumber: string } }>(base, 'POST', '/v1/auth/confirm', { verificationId, code });

/**
 * Differs from the right code but keeps its six digits, so the hash comparison refuses it and not
 * the format check: 000041 gives 000042, and 999999 wraps to 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('phone sign-in', () => {
  test('start prints the code on the console only, confirm signs in, the same number keeps its uid', async () => {
    const phone = '+44 7700 900123';
    const s = await start(phone);
    expect(s.status).toBe(200);
    expect(s.body.phoneNumber).toBe('+447700900123');
    expect(s.code).toMatch(/^\d{6}$/);
    // Searches the whole answer, so the code may not slip out under any field name.
    expect(JSON.stringify(s.body)).not.toContain(s.code);
    // The log shows the number in international display form, while the answer above carries the
    // E.164 form.
    expect(t.lines).toContain(`[auth] sign-in code for +44 7700 900123: ${s.code}`);

    const first = await confirm(s.body.verificationId, s.code);
    expect(first.status).toBe(200);
    expect(first.body.user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), phoneNumber: '+447700900123' });
    const me = await api<{ user: { uid: string } }>(base, 'GET', '/v1/auth/me', undefined, first.body.token);
    expect(me.body.user.uid).toBe(first.body.user.uid);

    // A second sign-in of the same number (typed differently) is the same user.
    const again = await start('+447700900123');
    const second = await confirm(again.body.verificationId, again.code);
    expect(second.body.user.uid).toBe(first.body.user.uid);
  });

  // 42 and null fail the type check before parsing. 12345 has no country code, and the parser is
  // given no default country; the last string has one but is too short.
  test.each(['', '12345', 'not a number', '+4477009', 42, null])('a bad number %p is auth/invalid-phone-number', async (phoneNumber) => {
    const res = await api(base, 'POST', '/v1/auth/start', { phoneNumber });
    expect(res.status).toBe(400);
    expect(res.body.error?.code).toBe('auth/invalid-phone-number');
  });

  test('a wrong code is refused, then the right one still works; a used verification cannot be used again', async () => {
    const s = await start(nextPhone());
    // Both this code and the malformed one below add to the attempts count. Two of the five
    // allowed are then spent, so the right code still passes.
    expect((await confirm(s.body.verificationId, wrongCode(s.code))).body.error?.code).toBe('auth/invalid-verification-code');
    expect((await confirm(s.body.verificationId, 'abc')).body.error?.code).toBe('auth/invalid-verification-code');
    expect((await confirm(s.body.verificationId, s.code)).status).toBe(200);
    // A used verification gets the same error as an unknown id, so the answer does not tell the
    // two apart.
    expect((await confirm(s.body.verificationId, s.code)).body.error?.code).toBe('auth/invalid-verification-code');
    expect((await confirm('unknown-id', s.code)).body.error?.code).toBe('auth/invalid-verification-code');
  });

  test('an expired code is auth/code-expired', async () => {
    const s = await start(nextPhone());
    // Exactly the lifetime is already too late, because a code expires once expires_at <= now.
    t.clock.ms += CODE_LIFETIME_MS;
    expect((await confirm(s.body.verificationId, s.code)).body.error?.code).toBe('auth/code-expired');
  });

  test('after five wrong codes even the right code is refused', async () => {
    const s = await start(nextPhone());
    // Each of the five raises attempts by one and is still answered as an invalid code. The sixth
    // confirm finds attempts at 5 and is refused before its code is compared.
    for (let i = 0; i < MAX_WRONG_CODES; i++) {
      expect((await confirm(s.body.verificationId, wrongCode(s.code))).body.error?.code).toBe('auth/invalid-verification-code');
    }
    const res = await confirm(s.body.verificationId, s.code);
    expect(res.status).toBe(429);
    expect(res.body.error?.code).toBe('auth/too-many-requests');
  });

  // Numbers are not converted to strings: the type check answers before the verification is looked
  // up.
  test.each([
    { name: 'missing fields', body: {} },
    { name: 'numbers', body: { verificationId: 1, code: 123456 } },
  ])('confirm with $name is auth/invalid-argument', async ({ body }) => {
    const res = await api(base, 'POST', '/v1/auth/confirm', body);
    expect(res.body.error?.code).toBe('auth/invalid-argument');
  });
});

describe('session tokens', () => {
  // Rewrites the claims but keeps the old signature, which was made over the old payload and so no
  // longer matches.
  function tamper(token: string, change: (claims: Record<string, unknown>) => void): string {
    const [h, p, s] = token.split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
    change(claims);
    return `${h}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${s}`;
  }

  test('a tampered, foreign-signed or expired token is refused everywhere', async () => {
    const a = await signIn(base);
    const b = await signIn(base);
    // User b exists, so the account lookup would not stop this token; the signature check has to.
    // The next one only adds a second to its own expiry.
    const forged = tamper(a.token, (c) => (c.uid = b.uid));
    const extended = tamper(a.token, (c) => (c.exp = Number(c.exp) + 1000));
    // The extra x makes the signature decode to 33 bytes instead of 32, so the length check
    // refuses it. The last string does not split into three parts.
    for (const token of [forged, extended, `${a.token}x`, 'garbage']) {
      expect((await api(base, 'GET', '/v1/auth/me', undefined, token)).body.error?.code).toBe('auth/invalid-user-token');
      const get = await api(base, 'POST', '/v1/firestore/get', { path: `users/${b.uid}` }, token);
      expect([get.status, get.body.error?.code]).toEqual([401, 'firestore/unauthenticated']);
    }

    // The foreign token is well formed and correctly signed, but with a key the first server does
    // not use.
    const other = await startTestServer({ authKey: 'k'.repeat(40) });
    try {
      const foreign = await signIn(other.server.url);
      expect((await api(base, 'GET', '/v1/auth/me', undefined, foreign.token)).status).toBe(401);
    } finally {
      await other.stop();
    }

    // A token expires when exp <= now, so exactly the lifetime is enough. The signature is checked
    // before the expiry, so only a genuine token is reported as expired.
    t.clock.ms += TOKEN_LIFETIME_MS;
    expect((await api(base, 'GET', '/v1/auth/me', undefined, a.token)).body.error?.code).toBe('auth/user-token-expired');
  });

  test('deleting the account ends its sessions; the number then signs in as a new user', async () => {
    const phone = nextPhone();
    const a = await signIn(base, phone);
    // The token still has a good signature and time left; it fails because verify no longer finds
    // the user's row.
    expect(t.server.deleteAuthUser(a.uid)).toBe(true);
    expect((await api(base, 'GET', '/v1/auth/me', undefined, a.token)).body.error?.code).toBe('auth/invalid-user-token');
    const again = await signIn(base, phone);
    expect(again.uid).not.toBe(a.uid);
  });

  test('the signing key is generated once, kept private, and sessions survive a restart', async () => {
    const a = await signIn(base);
    const keyFile = path.join(t.dataDir, 'auth-key');
    // The mask drops the file type bits from the mode, leaving read and write for the owner alone.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = fs.readFileSync(keyFile, 'utf8');
    // Both variables must follow the restart: base for the requests below, and t for the stop in
    // afterEach.
    t = await t.restart();
    base = t.server.url;
    expect(fs.readFileSync(keyFile, 'utf8')).toBe(key);
    expect((await api(base, 'GET', '/v1/auth/me', undefined, a.token)).status).toBe(200);
  });

  test('a short configured key is refused at start', async () => {
    await expect(startTestServer({ authKey: 'short' })).rejects.toThrow(/at least 32/);
  });
});

describe('outside test mode', () => {
  test('a number may start only so many verifications an hour', async () => {
    const prod = await startTestServer({ testMode: false });
    try {
      const phone = nextPhone();
      const startOnce = () => api(prod.server.url, 'POST', '/v1/auth/start', { phoneNumber: phone });
      // The count is taken before the new row is inserted, so starts 1 to 20 pass and the 21st
      // sees 20 and is refused. That stays below the 30 allowed per address, so the number's own
      // limit is the one that answers.
      for (let i = 0; i < MAX_STARTS_PER_HOUR; i++) expect((await startOnce()).status).toBe(200);
      expect((await startOnce()).body.error?.code).toBe('auth/too-many-requests');
      expect((await api(prod.server.url, 'POST', '/v1/auth/start', { phoneNumber: nextPhone() })).status).toBe(200);
      // Only rows with created_at later than an hour before now count, so all twenty have dropped
      // out.
      prod.clock.ms += 60 * 60 * 1000 + 1;
      expect((await startOnce()).status).toBe(200);
    } finally {
      await prod.stop();
    }
  });
});

describe('outside test mode, across numbers', () => {
  /** Starts a verification from the given local address (the whole 127/8 block is the loopback). */
  const startFrom = (base: string, localAddress: string, phoneNumber: string) =>
    new Promise<string | undefined>((resolve, reject) => {
      // localAddress sets the source of the connection, which lets one machine appear as many
      // clients. The promise gives "ok" or the error code, so a refusal does not reject it.
      const request = http.request(`${base}/v1/auth/start`, { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } }, (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve(response.statusCode === 200 ? 'ok' : (JSON.parse(text) as { error?: { code: string } }).error?.code));
      });
      request.on('error', reject);
      request.end(JSON.stringify({ phoneNumber }));
    });

  // Small and distinct, so a test can tell by the position of the first refusal which limit was
  // reached: the fourth start for an address, the sixth for a range.
  const limits = { testMode: false, signInStartsPerAddressPerHour: 3, signInStartsPerRangePerHour: 5, signInAlarmPerHour: 10 } as const;
  // Uses a new number each time, which keeps the limit per number out of play, and waits for each
  // answer so that the order is fixed.
  const spend = async (base: string, address: string, times: number) => {
    const answers: (string | undefined)[] = [];
    for (let i = 0; i < times; i++) answers.push(await startFrom(base, address, nextPhone()));
    return answers;
  };

  test('one client address may start only so many verifications an hour', async () => {
    const prod = await startTestServer(limits);
    try {
      expect(await spend(prod.server.url, '127.0.0.1', 4)).toEqual(['ok', 'ok', 'ok', 'auth/too-many-requests']);
      expect(await startFrom(prod.server.url, '127.0.1.1', nextPhone())).toBe('ok');
      prod.clock.ms += 60 * 60 * 1000 + 1;
      expect(await startFrom(prod.server.url, '127.0.0.1', nextPhone())).toBe('ok');
    } finally {
      await prod.stop();
    }
  });

  test('one address range (an IPv4 /24) may start only so many, whatever its addresses', async () => {
    const prod = await startTestServer(limits);
    try {
      // Two starts from each of three addresses stay under the 3 per address, yet the range has
      // used its 5 when the sixth arrives.
      const answers = [...(await spend(prod.server.url, '127.0.2.1', 2)), ...(await spend(prod.server.url, '127.0.2.2', 2)), ...(await spend(prod.server.url, '127.0.2.3', 2))];
      expect(answers).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'auth/too-many-requests']);
      expect(await startFrom(prod.server.url, '127.0.3.1', nextPhone())).toBe('ok');
    } finally {
      await prod.stop();
    }
  });

  test('one IPv6 /64 is one range', async () => {
    const prod = await startTestServer(limits);
    try {
      const from = (address: string) => {
        try {
          // Calls the service directly with the address as an argument, so no IPv6 connection is
          // needed.
          prod.server.auth.startVerification(nextPhone(), address);
          return 'ok';
        } catch (error) {
          return (error as { code?: string }).code;
        }
      };
      // The six differ only after the fourth group, so they share a /64. Each address starts once,
      // which leaves the range limit as the only one that can refuse the sixth.
      const answers = ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3', '2001:db8:1:2::4', '2001:db8:1:2:a:b:c:d', '2001:db8:1:2::6'].map(from);
      expect(answers).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'auth/too-many-requests']);
      expect(from('2001:db8:1:3::1')).toBe('ok');
    } finally {
      await prod.stop();
    }
  });

  test('a handful of addresses cannot lock every newcomer out: the hour\'s total raises an alarm and refuses nobody', async () => {
    const prod = await startTestServer({ testMode: false });
    try {
      // 35 attackers in 35 ranges spend all they may (30 each): 1,050 codes, past the alarm level of 1,000.
      const attackers = Array.from({ length: 35 }, (_, n) => `127.0.${n + 1}.1`);
      // Each address asks 31 times: the 30th is accepted and the 31st refused. The addresses can
      // run side by side because each has its own address and range count.
      const spent = await Promise.all(attackers.map((address) => spend(prod.server.url, address, DEFAULT_STARTS_PER_ADDRESS_PER_HOUR + 1)));
      for (const answers of spent) expect(answers.slice(-2)).toEqual(['ok', 'auth/too-many-requests']);
      // With 1,050 codes already counted, a start from an unused range still passes, which shows
      // that the total refuses nobody.
      expect(await startFrom(prod.server.url, '127.0.200.1', nextPhone())).toBe('ok');
      const alarms = prod.lines.filter((line) => line.startsWith('[auth] alarm'));
      // The 1,000th code raises the alarm. Later starts are past the level too, but the clock has
      // not moved, so the ten-minute repeat gap keeps them quiet.
      expect(alarms).toHaveLength(1);
      expect(alarms[0]).toContain(`alarm level ${DEFAULT_ALARM_STARTS_PER_HOUR}`);
      expect(alarms[0]).not.toMatch(/\+\d{6}|127\.0\./);
    } finally {
      await prod.stop();
    }
  });

  // An IPv4 address written in IPv6 form counts as IPv4, so both spellings share one limit. IPv6
  // is lowercased, its :: filled with zeros and a zone such as %eth0 dropped. Text that is no
  // address is its own range.
  test.each([
    ['1.2.3.4', '1.2.3.0/24'],
    ['::ffff:1.2.3.4', '1.2.3.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::1.2.3.4', '64:ff9b:0:0::/64'],
    ['unknown', 'unknown'],
  ])('the range of %s is %s', (address, range) => {
    expect(addressRange(address)).toBe(range);
  });
});

describe('the test-mode code channel', () => {
  test('does not exist outside test mode', async () => {
    const prod = await startTestServer({ testMode: false });
    try {
      const phone = nextPhone();
      // Starts a verification first, so the 404 below cannot come merely from the number having no
      // code.
      await api(prod.server.url, 'POST', '/v1/auth/start', { phoneNumber: phone });
      const res = await api(prod.server.url, 'GET', `/v1/test/auth/code?phoneNumber=${encodeURIComponent(phone)}`);
      expect(res.status).toBe(404);
      expect(res.body).not.toHaveProperty('code');
    } finally {
      await prod.stop();
    }
  });
});
