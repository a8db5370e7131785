/*
 * Two tests pass lazyFamily a mock loader, so that its calls can be counted and its failure
 * scripted. Both render icons, call settle to let the loader's promise finish, then read the tree
 * by testID. Glyph turns its inputs into text and style, which the assertions read.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
// The browser's table; its fetches are the bundler's, so a family here is a stand-in.
import { lazyFamily } from './IconFamilies.web';

function Glyph({ name, size, testID }: { name: string; size?: number; testID?: string }) {
  return (
    <Text testID={testID} style={{ fontSize: size }}>
      {name}
    </Text>
  );
}

const settle = () =>
  act(async () => {
    // A zero timer fires after the promise callbacks already queued, and act applies the state
    // updates they cause before the next assertion.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

test('a family is fetched once, when its first icon is drawn; its icons get their inputs', async () => {
  const load = jest.fn(() => Promise.resolve({ default: Glyph }));
  const Family = lazyFamily(load);
  expect(load).not.toHaveBeenCalled();
  render(
    <>
      <Family name="heart" size={20} testID="first" />
      <Family name="times" size={12} testID="second" />
    </>,
  );
  // Their places are held empty until the family is in.
  expect(screen.queryByTestId('first')).toBeNull();
  await settle();
  expect(screen.getByTestId('first')).toHaveTextContent('heart');
  expect(screen.getByTestId('first')).toHaveStyle({ fontSize: 20 });
  expect(screen.getByTestId('second')).toHaveStyle({ fontSize: 12 });
  // A later icon draws at once.
  render(<Family name="ban" testID="later" />);
  // Nothing is awaited after this render, so the glyph must be there in its first draw; screen now
  // reads this latest tree.
  expect(screen.getByTestId('later')).toHaveTextContent('ban');
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch leaves the icon empty and the next icon drawn tries again', async () => {
  // The first call rejects and later ones resolve, so a count of 2 means one failure and one
  // retry.
  const load = jest
    .fn<Promise<{ default: unknown }>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue({ default: Glyph });
  const Family = lazyFamily(load);
  const first = render(<Family name="heart" testID="icon" />);
  await settle();
  expect(screen.queryByTestId('icon')).toBeNull();
  first.unmount();
  render(<Family name="heart" testID="icon" />);
  await settle();
  expect(screen.getByTestId('icon')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
