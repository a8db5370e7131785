/*
 * Checks when the events batcher hands its queue to the post function: after the flush delay, or
 * at once when the batch is full. Jest's fake timers stand in for the clock, so the delay passes
 * only when a test advances it.
 */
import type { EventRecord } from '../eventsTypes';
import { createEventsBatcher, EVENTS_BATCH_SIZE, EVENTS_FLUSH_MS } from './events';

const record = (n: number): EventRecord => ({ sink: 'analytics', kind: 'logEvent', name: `e${n}` });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('events batching', () => {
  test('sends after a second, in one batch', () => {
    const post = jest.fn(async () => {});
    const events = createEventsBatcher(post);
    events.send(record(1));
    events.send(record(2));
    jest.advanceTimersByTime(EVENTS_FLUSH_MS - 1);
    expect(post).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(post).toHaveBeenCalledWith([record(1), record(2)]);
  });

  test('sends at once when the batch is full', () => {
    const post = jest.fn(async () => {});
    const events = createEventsBatcher(post);
    // Sends 21 records: the twentieth triggers the first post at once, and the last one starts a
    // new timer, whose end brings the second post.
    for (let i = 0; i < EVENTS_BATCH_SIZE + 1; i++) events.send(record(i));
    expect(post).toHaveBeenCalledTimes(1);
    expect((post.mock.calls[0] as unknown[])[0]).toHaveLength(EVENTS_BATCH_SIZE);
    jest.advanceTimersByTime(EVENTS_FLUSH_MS);
    expect(post).toHaveBeenCalledTimes(2);
  });

  test('a failing sink never reaches the caller', async () => {
    const post = jest.fn(async () => {
      throw new Error('offline');
    });
    const events = createEventsBatcher(post);
    expect(() => events.send(record(1))).not.toThrow();
    // The rejection from post is swallowed inside flush, so even a caller that awaits it sees a
    // normal end.
    await expect(events.flush()).resolves.toBeUndefined();
  });
});
