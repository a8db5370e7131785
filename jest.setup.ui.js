/* global beforeAll */
// The icon fonts are ready before a suite draws, as on a phone build that carries them: an icon
// whose font is still loading draws again once it is in, after a short test has ended.
beforeAll(async () => {
  const { loadFaces } = require('./app/core/ui/fontLoading');
  const { iconFontFaces } = require('./app/core/ui/IconFamilies');
  await loadFaces(iconFontFaces);
});
