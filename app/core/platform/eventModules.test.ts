/*
 * Checks the exact records that the analytics, Facebook, AppsFlyer, crash and performance modules
 * hand to the events sink, and how each behaves when the sink fails. A fake backend put in place
 * with `setBackends` collects records in `sent`, or throws while `failing` is set. Both variables,
 * AppsFlyer's state and the device storage are reset before each case, so a case sees only its own
 * records.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as analytics from './analytics';
import * as appsFlyer from './appsFlyer';
import { setBackends, type Backends } from './backends';
import * as crashlytics from './crashlytics';
import type { EventRecord } from './eventsTypes';
import * as facebook from './facebookEvents';
import { startTrace } from './performance';

let sent: EventRecord[] = [];
let failing = false;

beforeEach(async () => {
  sent = [];
  failing = false;
  // Only `events` is filled in because these modules use no other backend part; the double cast
  // gets the incomplete bundle past the type check.
  setBackends({
    name: 'local',
    events: {
      send: (r: EventRecord) => {
        // Throws synchronously, which `sendEventRecord` turns into a rejected promise.
        if (failing) throw new Error('sink down');
        sent.push(r);
      },
    },
  } as unknown as Backends);
  // The module's state and the storage are both cleared; otherwise an id or a start from one case
  // would carry over into the next.
  appsFlyer.resetAppsFlyerForTests();
  await AsyncStorage.clear();
});
// With null in place, the next `getBackends` call builds a backend from the build setting again.
afterAll(() => setBackends(null));

describe('records each module sends', () => {
  // Each row holds a title, the call and the one record expected from it. The last row matches
  // only the name: an explicit name wins over the error's own, and the stack of a real error
  // differs from run to run.
  test.each<[string, () => unknown, EventRecord]>([
    [
      'analytics screen view',
      () => analytics.logScreenView('Feed', 'Feed'),
      {
        sink: 'analytics',
        kind: 'logEvent',
        name: 'screen_view',
        params: { screen_name: 'Feed', screen_class: 'Feed' },
      },
    ],
    [
      'analytics sign-up',
      () => analytics.logSignUp('PhoneAuthentication'),
      { sink: 'analytics', kind: 'logEvent', name: 'sign_up', params: { method: 'PhoneAuthentication' } },
    ],
    [
      'analytics login',
      () => analytics.logLogin('PhoneAuthentication'),
      { sink: 'analytics', kind: 'logEvent', name: 'login', params: { method: 'PhoneAuthentication' } },
    ],
    [
      'analytics user id',
      () => analytics.setUserId('u1'),
      { sink: 'analytics', kind: 'setUserId', params: { userId: 'u1' } },
    ],
    [
      'analytics properties',
      () => analytics.setUserProperties({ age: '30' }),
      { sink: 'analytics', kind: 'setUserProperties', params: { age: '30' } },
    ],
    [
      'facebook plain event',
      () => facebook.logEvent('likes_sent'),
      { sink: 'facebook', kind: 'logEvent', name: 'likes_sent', params: { parameters: {} } },
    ],
    [
      'facebook value to sum',
      () => facebook.logEvent('PageView_Feed', 1),
      { sink: 'facebook', kind: 'logEvent', name: 'PageView_Feed', params: { valueToSum: 1, parameters: {} } },
    ],
    [
      'facebook registration',
      () => facebook.logCompletedRegistration('PhoneAuthentication'),
      {
        sink: 'facebook',
        kind: 'logEvent',
        name: 'CompleteRegistration',
        params: { valueToSum: 1, parameters: { content_name: 'PhoneAuthentication', status: true, value: 1 } },
      },
    ],
    [
      'facebook login',
      () => facebook.logLogin('PhoneAuthentication'),
      { sink: 'facebook', kind: 'logEvent', name: 'PhoneLogin', params: { valueToSum: 1, parameters: {} } },
    ],
    [
      'appsflyer event',
      () => appsFlyer.logEvent('af_login', { login_method: 'x' }),
      { sink: 'appsflyer', kind: 'logEvent', name: 'af_login', params: { login_method: 'x' } },
    ],
    [
      'appsflyer location',
      () => appsFlyer.setLocation(55.7, 37.6),
      { sink: 'appsflyer', kind: 'setLocation', params: { latitude: 55.7, longitude: 37.6 } },
    ],
    [
      'appsflyer customer id',
      () => appsFlyer.setCustomerUserId('u1'),
      { sink: 'appsflyer', kind: 'setCustomerUserId', params: { customerUserId: 'u1' } },
    ],
    [
      'crash record',
      () => crashlytics.recordError({ name: 'TypeError', message: 'm', stack: 'at x' }),
      { sink: 'crashlytics', kind: 'recordError', name: 'TypeError', params: { message: 'm', stack: 'at x' } },
    ],
    [
      'crash record with a name of its own',
      () => crashlytics.recordError(new Error('m'), 'Custom'),
      expect.objectContaining({ name: 'Custom' }),
    ],
  ])('%s', async (_case, call, expected) => {
    // Some calls return a promise and others nothing; `await` accepts both. The quiet ones have
    // already sent by the time they return, because `send` runs synchronously.
    await call();
    // Comparing the whole list also proves that the call sent no second record.
    expect(sent).toEqual([expected]);
  });
});

describe('failures of the sink', () => {
  test('analytics and AppsFlyer calls reject so callers can record them', async () => {
    failing = true;
    // These modules pass the sink's failure on as a rejection, so their callers have to handle it.
    await expect(analytics.logScreenView('Feed')).rejects.toThrow('sink down');
    await expect(appsFlyer.logEvent('af_register')).rejects.toThrow('sink down');
  });

  test('Facebook, crash and trace calls never fail', async () => {
    failing = true;
    // The sink's error becomes a rejection that `sendEventRecordQuietly` swallows, so nothing is
    // thrown here and no unhandled rejection is left behind.
    expect(() => facebook.logEvent('x', 1)).not.toThrow();
    expect(() => crashlytics.recordError(new Error('x'))).not.toThrow();
    const trace = await startTrace('query_post');
    // Unlike the analytics calls, `stop` has to resolve even though the sink throws.
    await expect(trace.stop()).resolves.toBeUndefined();
  });
});

describe('AppsFlyer start and id', () => {
  test('start without a dev key fails; with one it never puts the key in a record', async () => {
    await expect(appsFlyer.initSdk({ devKey: '', appId: 'id1', isDebug: false })).rejects.toThrow();
    await expect(appsFlyer.initSdk({ devKey: 'secret-key', appId: 'id1', isDebug: false })).resolves.toBe('Success');
    // Searching the serialized list finds the key at any depth of any record, not just in one
    // known field.
    expect(JSON.stringify(sent)).not.toContain('secret-key');
    expect(appsFlyer.isInitialized()).toBe(true);
  });

  test('the id is made once and kept across restarts', async () => {
    const first = await appsFlyer.getAppsFlyerUID();
    expect(first).toMatch(/^\d{13}-\d{19}$/);
    // The reset stands for an app restart. Storage is not cleared in between, so getting the same
    // id again shows that it was read back from there.
    appsFlyer.resetAppsFlyerForTests();
    await expect(appsFlyer.getAppsFlyerUID()).resolves.toBe(first);
  });
});

describe('performance traces', () => {
  test('a stopped trace sends its duration, attributes and metrics once', async () => {
    // A hand-moved clock: the trace starts at 1000 and stops at 1250, so the duration is exactly
    // 250 ms.
    let now = 1000;
    const trace = await startTrace('fetch_instagram_media', () => now);
    trace.putAttribute('tier', 'PREMIUM');
    trace.incrementMetric('pages');
    // Without an amount the metric grows by 1, so 1 + 2 gives the 3 expected below.
    trace.incrementMetric('pages', 2);
    now = 1250;
    await trace.stop();
    // The second stop must send nothing, and the attribute set after it must not show up in the
    // record already sent.
    await trace.stop();
    trace.putAttribute('late', 'x');
    expect(sent).toEqual([
      {
        sink: 'performance',
        kind: 'trace',
        name: 'fetch_instagram_media',
        params: { durationMs: 250, attributes: { tier: 'PREMIUM' }, metrics: { pages: 3 } },
      },
    ]);
  });
});
