/*
 * Mounts the hook without a screen and presses a fake back button, whose shared handler list shows
 * how many owners are listening.
 */
import { renderHook } from '@testing-library/react-native';
import { backHandlers, pressBack } from '../platform/testing/fakeBackButton';
import { useBackHandler } from './useBackHandler';

// Jest lifts this call above the imports, so the hook and the tests work with the same fake.
jest.mock('../platform/backButton', () => jest.requireActual('../platform/testing/fakeBackButton'));

interface Props {
  readonly active: boolean;
  readonly onBack: () => void;
}

function mount(active: boolean, onBack: () => void) {
  return renderHook((props: Props) => useBackHandler(props.active, props.onBack), { initialProps: { active, onBack } });
}

test('listens only while active, consumes the press, and lets go when unmounted', () => {
  const onBack = jest.fn();
  const hook = mount(false, onBack);
  // False means that no one consumed the press, as an inactive hook adds no listener.
  expect(pressBack()).toBe(false);
  hook.rerender({ active: true, onBack });
  expect(pressBack()).toBe(true);
  expect(onBack).toHaveBeenCalledTimes(1);
  hook.rerender({ active: false, onBack });
  expect(backHandlers).toHaveLength(0);
  hook.rerender({ active: true, onBack });
  hook.unmount();
  expect(backHandlers).toHaveLength(0);
});

test('a press runs the newest callback without listening anew, and the newest owner hears it first', () => {
  const outer = jest.fn();
  mount(true, outer);
  const first = jest.fn();
  const second = jest.fn();
  const inner = mount(true, first);
  inner.rerender({ active: true, onBack: second });
  // One listener per mount: the new callback only replaces what the ref holds, and a change of
  // `active` alone would subscribe again.
  expect(backHandlers).toHaveLength(2);
  pressBack();
  expect(second).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();
  expect(outer).not.toHaveBeenCalled();
  inner.unmount();
  pressBack();
  expect(outer).toHaveBeenCalledTimes(1);
});
