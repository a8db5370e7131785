/**
 * The four weights' files in the browser: the package's faces cut down to the Latin and Cyrillic
 * characters of the app's two languages, as WOFF2 (written from its TTF files by
 * scripts/make-fonts.mjs), a tenth of the bytes the first screen would wait for.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const fontFiles = {
  regular: require('../../assets/fonts/Montserrat_400Regular.woff2') as number,
  medium: require('../../assets/fonts/Montserrat_500Medium.woff2') as number,
  semiBold: require('../../assets/fonts/Montserrat_600SemiBold.woff2') as number,
  bold: require('../../assets/fonts/Montserrat_700Bold.woff2') as number,
};
/* eslint-enable @typescript-eslint/no-require-imports */
