import { render } from '@testing-library/react-native';
import * as Updates from 'expo-updates';
import { withOverTheAirUpdates } from './updates';

jest.mock('expo-updates', () => ({
  isEnabled: true,
  checkForUpdateAsync: jest.fn().mockResolvedValue({ isAvailable: false }),
  fetchUpdateAsync: jest.fn(),
}));

test('on the web the wrapper renders its child with its props and checks nothing', () => {
  const rendered = jest.fn();
  const Root = ({ label }: { label: string }) => {
    rendered(label);
    return null;
  };
  const Wrapped = withOverTheAirUpdates(Root);
  render(<Wrapped label="hello" />);
  expect(rendered).toHaveBeenCalledWith('hello');
  expect(Updates.checkForUpdateAsync).not.toHaveBeenCalled();
});
