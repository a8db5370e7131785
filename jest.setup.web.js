/* global jest */
// The web build's component tests run in a test document that draws nothing. Where the screens
// rely on what a browser does by drawing, this stands in for it:

// - a window of the size the phone presets give their tests (twice the design size), which the
//   layout scales by;
for (const [name, size] of [
  ['clientWidth', 750],
  ['clientHeight', 1334],
]) {
  Object.defineProperty(document.documentElement, name, { configurable: true, get: () => size });
}

// - a modal's slide or fade ends at once (no style animation runs, so none reports its end). The
//   app's imports of react-native reach react-native-web's module build, the testing library's
//   its CommonJS build: both are set.
function mockModalAnimationAtOnce(path) {
  const React = jest.requireActual('react');
  const ModalAnimation = jest.requireActual(path).default;
  return {
    __esModule: true,
    default: (props) => React.createElement(ModalAnimation, { ...props, animationType: 'none' }),
  };
}
jest.mock('react-native-web/dist/exports/Modal/ModalAnimation', () =>
  mockModalAnimationAtOnce('react-native-web/dist/exports/Modal/ModalAnimation'),
);
jest.mock('react-native-web/dist/cjs/exports/Modal/ModalAnimation', () =>
  mockModalAnimationAtOnce('react-native-web/dist/cjs/exports/Modal/ModalAnimation'),
);

// - animations run on the test clock as in the browser (react-native-web would otherwise swap in
//   its testing stand-in, which jumps every animation to its end at once).
function mockAnimatedAsInBrowser(folder) {
  const part = (name) => jest.requireActual(`${folder}/${name}`).default;
  return {
    __esModule: true,
    default: {
      FlatList: part('components/AnimatedFlatList'),
      Image: part('components/AnimatedImage'),
      ScrollView: part('components/AnimatedScrollView'),
      SectionList: part('components/AnimatedSectionList'),
      Text: part('components/AnimatedText'),
      View: part('components/AnimatedView'),
      ...part('AnimatedImplementation'),
    },
  };
}
jest.mock('react-native-web/dist/vendor/react-native/Animated/Animated', () =>
  mockAnimatedAsInBrowser('react-native-web/dist/vendor/react-native/Animated'),
);
jest.mock('react-native-web/dist/cjs/vendor/react-native/Animated/Animated', () =>
  mockAnimatedAsInBrowser('react-native-web/dist/cjs/vendor/react-native/Animated'),
);
