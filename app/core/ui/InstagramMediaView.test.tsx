/*
 * Renders the media strip against a mocked service, error logger and viewer, and checks its
 * layout, viewer opening, reloads, failures and disconnection. Most tests mount it without a user
 * through drawOwn, which captures its handle in strip, then feed it one scripted answer through
 * query. The last test passes a user id instead, and the load starts by itself. Results are read
 * from test ids, from the props last given to the viewer and from the calls to onMediaLoad.
 */
import React from 'react';
import { Image } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { InstagramMediaAnswer } from '../services/InstagramService';
import type { FullScreenImageViewerProps } from './FullScreenImageViewer';
import { InstagramMediaView, type InstagramMediaViewHandle } from './InstagramMediaView';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names begin with "mock". The arrow wrappers read these variables at call time, after they are
 * set.
 */
const mockFetchMedia = jest.fn();
const mockFetchOwnMedia = jest.fn();
jest.mock('../services/InstagramService', () => ({
  InstagramService: { fetchMedia: (id: string) => mockFetchMedia(id), fetchOwnMedia: () => mockFetchOwnMedia() },
}));
const mockLogError = jest.fn();
jest.mock('../services/ErrorLogger', () => ({ logError: (...a: unknown[]) => mockLogError(...a) }));
/**
 * Holds the props of the viewer's latest render, so a test can read what it was given and call its
 * callbacks without drawing a real one.
 */
const mockViewer: { props: FullScreenImageViewerProps | null } = { props: null };
jest.mock('./FullScreenImageViewer', () => ({
  FullScreenImageViewer: (props: FullScreenImageViewerProps) => {
    mockViewer.props = props;
    return null;
  },
}));

const answer = (count: number): InstagramMediaAnswer => ({
  data: Array.from({ length: count }, (_, i) => ({ id: `m${i}`, media_type: 'IMAGE', media_url: `https://cdn.test/m${i}.jpg` })),
});
/**
 * Gives the picture addresses in tree order, so comparing with an array also checks the order on
 * screen.
 */
const urls = (testId: RegExp | string) => screen.queryAllByTestId(testId).map((n) => n.findByType(Image).props.source?.uri);
const placeholders = () => screen.queryAllByTestId(/^userInstagramPlaceholder_/).length;

let strip: InstagramMediaViewHandle | null = null;
const onMediaLoad = jest.fn();

async function drawOwn() {
  render(<InstagramMediaView onRef={(s) => (strip = s)} onMediaLoad={onMediaLoad} />);
  // An empty async act lets the work started by mounting finish before the test goes on.
  await act(async () => undefined);
}

async function query(result: Promise<InstagramMediaAnswer>) {
  // The answer is queued before the call because the load takes it at once; it serves a single
  // call.
  mockFetchOwnMedia.mockReturnValueOnce(result);
  await act(async () => strip?.queryUserMedia({ userId: '1784', connected: true }));
}

beforeEach(() => {
  // This forgets recorded calls but not queued one-time answers, so each test must use up what it
  // queues.
  jest.clearAllMocks();
  strip = null;
  mockViewer.props = null;
});

describe('layout', () => {
  // Up to five media stay in one row; six split into two rows of three, and with seven the odd one
  // goes on top, giving 4 and 3.
  test.each([
    [5, { row: 5, top: 0, bottom: 0 }],
    [6, { row: 0, top: 3, bottom: 3 }],
    [7, { row: 0, top: 4, bottom: 3 }],
  ])('%p media', async (count, expected) => {
    await drawOwn();
    await query(Promise.resolve(answer(count)));
    expect({
      row: screen.queryAllByTestId('userInstagramPhoto').length,
      top: screen.queryAllByTestId(/^userInstagramPhotoTop_/).length,
      bottom: screen.queryAllByTestId(/^userInstagramPhotoBottom_/).length,
    }).toEqual(expected);
    expect(onMediaLoad).toHaveBeenCalledWith(count);
  });

  test('columns hold the even places on top and the following odd place below', async () => {
    await drawOwn();
    await query(Promise.resolve(answer(7)));
    expect(urls(/^userInstagramPhotoTop_/)).toEqual(['m0', 'm2', 'm4', 'm6'].map((m) => `https://cdn.test/${m}.jpg`));
    expect(urls(/^userInstagramPhotoBottom_/)).toEqual(['m1', 'm3', 'm5'].map((m) => `https://cdn.test/${m}.jpg`));
    // Column 3 has place 6 on top; its bottom would be place 7, past the last of seven media.
    expect(screen.queryByTestId('userInstagramPhotoBottom_3')).toBeNull();
  });

  test('a video shows its cover picture', async () => {
    await drawOwn();
    await query(Promise.resolve({ data: [{ id: 'v', media_type: 'VIDEO', media_url: 'https://cdn.test/v.mp4', thumbnail_url: 'https://cdn.test/v.jpg' }] }));
    expect(urls('userInstagramPhoto')).toEqual(['https://cdn.test/v.jpg']);
  });
});

// Column 2 holds places 4 and 5, so its bottom photo is 2 * 2 + 1 = 5 in the whole list.
test('a press on the bottom photo of the third column opens the viewer at place 5 over all media', async () => {
  await drawOwn();
  await query(Promise.resolve(answer(7)));
  expect(mockViewer.props?.visible).toBe(false);
  fireEvent.press(screen.getByTestId('userInstagramPhotoBottom_2'));
  expect(mockViewer.props).toMatchObject({ visible: true, index: 5 });
  expect(mockViewer.props?.images).toHaveLength(7);
  act(() => mockViewer.props?.onCancel?.());
  expect(mockViewer.props?.visible).toBe(false);
});

test('a second load shows the placeholders until its answer, then replaces the list', async () => {
  await drawOwn();
  expect(placeholders()).toBe(0);
  await query(Promise.resolve(answer(2)));
  // The promise's executor runs at once and replaces this empty function, so the test decides when
  // the second answer arrives.
  let second: (value: InstagramMediaAnswer) => void = () => undefined;
  mockFetchOwnMedia.mockReturnValueOnce(new Promise((resolve) => (second = resolve)));
  let loading: Promise<void> | undefined;
  // The load is started but not awaited here, since it can't finish before the answer is given;
  // its promise is kept to be awaited below.
  act(() => {
    loading = strip?.queryUserMedia();
  });
  expect(placeholders()).toBe(6);
  expect(screen.queryAllByTestId('userInstagramPhoto')).toHaveLength(0);
  await act(async () => {
    second(answer(3));
    // Waiting inside act lets everything the load does after its answer reach the screen before
    // the checks.
    await loading;
  });
  expect(placeholders()).toBe(0);
  expect(screen.queryAllByTestId('userInstagramPhoto')).toHaveLength(3);
});

test('a failed load is recorded, keeps what was shown and reports nothing', async () => {
  await drawOwn();
  await query(Promise.resolve(answer(2)));
  // Drops the report of the first, successful load, so the last check concerns the failed one
  // alone.
  onMediaLoad.mockClear();
  const failure = new Error('unavailable');
  // The load must absorb the rejection itself: if it passed it on, this await would throw and end
  // the test.
  await query(Promise.reject(failure));
  expect(mockLogError).toHaveBeenCalledWith('Failed instagram media query', failure);
  expect(screen.queryAllByTestId('userInstagramPhoto')).toHaveLength(2);
  expect(onMediaLoad).not.toHaveBeenCalled();
});

test('disconnecting empties the strip, and a later load fills it again; no media report 0', async () => {
  await drawOwn();
  await query(Promise.resolve(answer(3)));
  act(() => strip?.onInstagramLogout());
  expect(screen.queryAllByTestId('userInstagramPhoto')).toHaveLength(0);
  await query(Promise.resolve(answer(1)));
  expect(screen.queryAllByTestId('userInstagramPhoto')).toHaveLength(1);
  await query(Promise.resolve(answer(0)));
  // Earlier loads reported 3 and 1, so only the latest call is compared; an empty answer still
  // counts as a report.
  expect(onMediaLoad).toHaveBeenLastCalledWith(0);
});

test("given a user, it loads that user's media once mounted, with placeholders meanwhile", async () => {
  let resolve: (value: InstagramMediaAnswer) => void = () => undefined;
  // Queued before rendering, because mounting with a user id starts the load at once.
  mockFetchMedia.mockReturnValueOnce(new Promise((r) => (resolve = r)));
  render(<InstagramMediaView profileUserId="ann" onMediaLoad={onMediaLoad} />);
  expect(placeholders()).toBe(6);
  await act(async () => resolve(answer(4)));
  expect(mockFetchMedia).toHaveBeenCalledWith('ann');
  expect(mockFetchOwnMedia).not.toHaveBeenCalled();
  expect(screen.queryAllByTestId('userInstagramPhoto')).toHaveLength(4);
  expect(onMediaLoad).toHaveBeenCalledWith(4);
});
