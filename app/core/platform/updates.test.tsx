/*
 * Renders a wrapped root twice with `expo-updates` mocked, and shows that both sets of props reach
 * the child while the rerender starts no second check.
 */
import { render } from '@testing-library/react-native';
import * as Updates from 'expo-updates';
import { withOverTheAirUpdates } from './updates';

// `isEnabled` must be true here: with false the check answers 'disabled' before it reaches
// `checkForUpdateAsync`.
jest.mock('expo-updates', () => ({
  isEnabled: true,
  checkForUpdateAsync: jest.fn().mockResolvedValue({ isAvailable: false }),
  fetchUpdateAsync: jest.fn(),
}));

test('on a phone the wrapper renders its child with its props and checks for an update once', async () => {
  const rendered = jest.fn();
  const Root = ({ label }: { label: string }) => {
    rendered(label);
    return null;
  };
  const Wrapped = withOverTheAirUpdates(Root);
  const { rerender } = render(<Wrapped label="hello" />);
  rerender(<Wrapped label="again" />);
  expect(rendered).toHaveBeenCalledWith('hello');
  expect(rendered).toHaveBeenCalledWith('again');
  await Promise.resolve();
  expect(Updates.checkForUpdateAsync).toHaveBeenCalledTimes(1);
});
