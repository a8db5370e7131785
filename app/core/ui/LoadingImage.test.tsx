/*
 * Renders LoadingImage and checks what it hands to the inner Image and what it draws around it.
 * The tests read the Image's props and the frame's flattened style, and call the Image's load
 * handlers to move the widget between its idle and loading states. The closing table calls
 * loadingBackgroundRadius directly, with nothing rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Platform, StyleSheet, Text, type ViewStyle } from 'react-native';

import { Colors } from './Colors';
import { Images } from './images';
import { LoadingImage, loadingBackgroundRadius } from './LoadingImage';

// A failed load waits for the backend to be reachable again; this bundle has no connection to watch.
jest.mock('../platform/backends', () => ({ getBackends: () => ({}) }));

/**
 * The frame's style is a list with null gaps; flattening merges it so that later entries win and a
 * background that was not set reads as undefined.
 */
function frameStyle(testId = 'photo'): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId(testId).props.style);
}
/**
 * Looked up again on every call, because each render gives the Image new handlers. The query
 * throws unless exactly one Image is drawn.
 */
function imageView() {
  return screen.UNSAFE_getByType(Image);
}

// These drive the image view's load events by hand. In the browser the image view starts its load
// and reports the start by itself as soon as it is drawn, so there they cannot run.
const handDrivenLoad = Platform.OS === 'web' ? test.skip : test;

describe('LoadingImage', () => {
  test('a web address is drawn through the cache', () => {
    render(<LoadingImage testId="photo" source={{ uri: 'https://example.com/a.jpg' }} />);
    expect(imageView().props.source).toEqual({ uri: 'https://example.com/a.jpg', cache: 'force-cache' });
  });

  test.each([
    ['male_placeholder', Images.myProfile.male_placeholder],
    ['female_placeholder', Images.myProfile.female_placeholder],
    ['generic_placeholder', Images.myProfile.generic_placeholder],
  ])('the picture name %s is drawn from the shipped picture', (uri, picture) => {
    render(<LoadingImage testId="photo" source={{ uri }} />);
    // The match is by identity: the name must resolve to the very entry of Images, not to a uri
    // object holding the name.
    expect(imageView().props.source).toBe(picture);
  });

  test('a local file address is handed to the plain image view as it is', () => {
    render(<LoadingImage testId="photo" source={{ uri: 'file:///tmp/a.jpg' }} />);
    expect(imageView().props.source).toEqual({ uri: 'file:///tmp/a.jpg' });
  });

  handDrivenLoad('a placeholder still shows the grey loading state until the view reports the end', () => {
    render(<LoadingImage testId="photo" source={{ uri: 'male_placeholder' }} style={{ borderRadius: 12 }} />);
    expect(frameStyle().backgroundColor).toBeUndefined();
    expect(screen.queryByTestId('loadingImageSpinner')).toBeNull();

    act(() => imageView().props.onLoadStart());
    expect(frameStyle()).toMatchObject({ backgroundColor: Colors.brand_image_loading_bg_color, borderRadius: 12 });
    expect(screen.getByTestId('loadingImageSpinner').props.color).toBe(Colors.brand_grey_text_color);

    act(() => imageView().props.onLoadEnd());
    expect(frameStyle().backgroundColor).toBeUndefined();
    expect(screen.queryByTestId('loadingImageSpinner')).toBeNull();
  });

  // hideLoader keeps the start handler from setting the loading state at all, so the result is the
  // same however many starts are reported.
  test('with hideLoader it never shows the grey background or the spinner', () => {
    render(<LoadingImage testId="photo" hideLoader source={{ uri: 'https://example.com/a.jpg' }} />);
    act(() => imageView().props.onLoadStart());
    expect(frameStyle().backgroundColor).toBeUndefined();
    expect(screen.queryByTestId('loadingImageSpinner')).toBeNull();
  });

  test('a custom loader replaces the spinner', () => {
    render(
      <LoadingImage testId="photo" source={{ uri: 'https://example.com/a.jpg' }} customLoader={<Text>wait</Text>} />,
    );
    act(() => imageView().props.onLoadStart());
    expect(screen.getByText('wait')).toBeTruthy();
    expect(screen.queryByTestId('loadingImageSpinner')).toBeNull();
  });

  // The widget takes both handlers out of the props it spreads onto the image and calls them from
  // its own, so one event reaches both sides.
  handDrivenLoad("the caller's load handlers run beside the widget's own, which still clears the loading state", () => {
    const onLoadStart = jest.fn();
    const onLoadEnd = jest.fn();
    render(
      <LoadingImage
        testId="photo"
        source={{ uri: 'https://example.com/a.jpg' }}
        onLoadStart={onLoadStart}
        onLoadEnd={onLoadEnd}
      />,
    );
    act(() => imageView().props.onLoadStart());
    expect(onLoadStart).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('loadingImageSpinner')).toBeTruthy();
    act(() => imageView().props.onLoadEnd());
    expect(onLoadEnd).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('loadingImageSpinner')).toBeNull();
  });

  test('other inputs reach the image view; the frame carries the test id and label', () => {
    render(<LoadingImage testId="photo" resizeMode="contain" source={{ uri: 'https://example.com/a.jpg' }} />);
    expect(imageView().props.resizeMode).toBe('contain');
    expect(screen.getByTestId('photo').props.accessibilityLabel).toBe('photo');
  });

  test('a failed load ends the loading state too', () => {
    render(<LoadingImage testId="photo" source={{ uri: 'https://example.com/missing.jpg' }} />);
    fireEvent(imageView(), 'loadStart');
    fireEvent(imageView(), 'error', { nativeEvent: { error: 'not found' } });
    // The widget has no error handling of its own: the end event after the error is what clears
    // the loading state. The error itself makes ReloadingImage look for a connection, which is
    // undefined in this mock.
    fireEvent(imageView(), 'loadEnd');
    expect(screen.queryByTestId('loadingImageSpinner')).toBeNull();
  });
});

// List entries are measured one by one and a zero is skipped: radii 6 then 0 leave 6, where
// flattening the whole list would give 0. A nested list counts as one entry and is flattened, so 2
// then [7] gives 7.
describe('loadingBackgroundRadius', () => {
  test.each([
    ['no style', undefined, 0],
    ['a single style', { borderRadius: 10 }, 10],
    ['a single style without radius', { width: 3 }, 0],
    ['a list: last non-zero radius wins', [{ borderRadius: 4 }, { borderRadius: 9 }, { width: 2 }], 9],
    ['a list whose later radius is zero', [{ borderRadius: 6 }, { borderRadius: 0 }], 6],
    ['a list with gaps', [null, false, { borderRadius: 5 }], 5],
    ['a nested list', [{ borderRadius: 2 }, [{ borderRadius: 7 }]], 7],
  ])('%s', (_name, style, radius) => {
    expect(loadingBackgroundRadius(style as never)).toBe(radius);
  });
});
