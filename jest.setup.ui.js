/* global beforeAll */
// The icon fonts are ready before a suite draws, as on a phone build that carries them: an icon
// whose font is still loading draws again once it is in, after a short test has ended.
beforeAll(async () => {
  const { loadAsync } = require('expo-font');
  const { IconFamilies } = require('./app/core/ui/IconFamilies');
  await Promise.all(Object.values(IconFamilies).map((Family) => loadAsync(Family.font)));
});
