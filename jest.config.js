/** Unit and integration tests. App code runs under the Expo preset; the backend and the
 * integration tests that drive it through the app's platform layer run in plain Node. */
const expoPreset = 'jest-expo/web';
const webAssets = '\\.(bmp|gif|jpg|jpeg|png|webp|otf|ttf|woff2)$';
const appTransformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-redux|redux-persist|firebase|@firebase/.*))';
module.exports = {
  // Component tests draw whole screens; on a busy machine the first draw of a suite is slow.
  testTimeout: 20000,
  projects: [
    {
      // Logic, with the web build's module variants.
      displayName: 'app',
      preset: expoPreset,
      testMatch: ['<rootDir>/app/**/*.test.ts'],
      setupFiles: ['<rootDir>/jest.setup.app.js'],
      transformIgnorePatterns: [appTransformIgnore],
      // The web build's faces are WOFF2 files, an asset type the preset does not know.
      transform: { '\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
    },
    {
      // Components, drawn with React Native's own host components so the testing library's
      // queries see them as a phone would.
      displayName: 'ui',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/app/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.app.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ui.js'],
      transformIgnorePatterns: [appTransformIgnore],
    },
    {
      // The same component tests with the web build's modules (react-native-web), as the browser
      // build runs them.
      displayName: 'ui-web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/app/**/*.test.tsx'],
      // The phone side of the login window and of over-the-air updates, which the web build does
      // not run (it has a login window of its own and takes no over-the-air updates).
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/app/core/platform/authBrowserPhone\\.test\\.tsx$',
        '<rootDir>/app/core/platform/updates\\.test\\.tsx$',
      ],
      setupFiles: ['<rootDir>/jest.setup.web.js', '<rootDir>/jest.setup.app.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ui.js'],
      transformIgnorePatterns: [appTransformIgnore],
      transform: { [webAssets]: '<rootDir>/jest/webAssetTransformer.js' },
      moduleNameMapper: {
        // The preset sends React Native's own package ahead of its react-native-web alias.
        '^react-native$': 'react-native-web',
        '^@testing-library/react-native$': '<rootDir>/jest/webTestingLibrary.js',
        // One registry for the app's assets and react-native-web's, as in the web build.
        '^@react-native/assets-registry/registry$': 'react-native-web/dist/cjs/modules/AssetRegistry',
      },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/backend/**/*.test.ts',
        '<rootDir>/protocol/**/*.test.ts',
        '<rootDir>/integration/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(firebase|@firebase/.*))'],
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/jest/expoEnv.js' },
    },
  ],
};
