/*
 * Checks that a line reaches the console only while the development flag is set.
 */
import { devLog } from './devLog';

describe('devLog', () => {
  const g = globalThis as { __DEV__?: boolean };
  const wasDev = g.__DEV__;
  afterEach(() => {
    g.__DEV__ = wasDev;
    jest.restoreAllMocks();
  });

  test.each([
    [true, [['Snapshot state: sent']]],
    [false, []],
  ])('a development build %p writes the line: %j', (dev, lines) => {
    // Setting it after the import works because `devLog` reads the flag on each call.
    g.__DEV__ = dev;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    devLog('Snapshot state: sent');
    expect(log.mock.calls).toEqual(lines);
  });
});
