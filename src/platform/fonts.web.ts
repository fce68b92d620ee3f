/**
 * The weights of Montserrat the app draws with, by the family names its texts use; web
 * variant. The browser gets the same fonts as WOFF2 (about a quarter of the TTFs' size, every
 * glyph kept), made by scripts/fonts.mjs; the web build also preloads them from the page.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves assets only from static require calls */
export const montserratFonts = {
  Montserrat_400Regular: require('../../assets/fonts/Montserrat_400Regular.woff2') as number,
  Montserrat_500Medium: require('../../assets/fonts/Montserrat_500Medium.woff2') as number,
  Montserrat_600SemiBold: require('../../assets/fonts/Montserrat_600SemiBold.woff2') as number,
  Montserrat_700Bold: require('../../assets/fonts/Montserrat_700Bold.woff2') as number,
  Montserrat_900Black: require('../../assets/fonts/Montserrat_900Black.woff2') as number,
};
/* eslint-enable @typescript-eslint/no-require-imports */
