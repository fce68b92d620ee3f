/**
 * The weights of Montserrat the app draws with, by the family names its texts use; web
 * variant. The browser gets each weight as WOFF2 faces made by scripts/fonts.mjs: a Latin face
 * and the faces for the rest of the TTF's characters, which the page's @font-face rules
 * (written by the web build, with each face's unicode-range) make the browser fetch only for
 * text that has such a character. The build finds the faces through the requires below.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves assets only from static require calls */
const faces = {
  Montserrat_400Regular: [
    require('../../assets/fonts/Montserrat_400Regular-latin.woff2') as number,
    require('../../assets/fonts/Montserrat_400Regular-latin-ext.woff2') as number,
    require('../../assets/fonts/Montserrat_400Regular-other.woff2') as number,
  ],
  Montserrat_500Medium: [
    require('../../assets/fonts/Montserrat_500Medium-latin.woff2') as number,
    require('../../assets/fonts/Montserrat_500Medium-latin-ext.woff2') as number,
    require('../../assets/fonts/Montserrat_500Medium-other.woff2') as number,
  ],
  Montserrat_600SemiBold: [
    require('../../assets/fonts/Montserrat_600SemiBold-latin.woff2') as number,
    require('../../assets/fonts/Montserrat_600SemiBold-latin-ext.woff2') as number,
    require('../../assets/fonts/Montserrat_600SemiBold-other.woff2') as number,
  ],
  Montserrat_700Bold: [
    require('../../assets/fonts/Montserrat_700Bold-latin.woff2') as number,
    require('../../assets/fonts/Montserrat_700Bold-latin-ext.woff2') as number,
    require('../../assets/fonts/Montserrat_700Bold-other.woff2') as number,
  ],
  Montserrat_900Black: [
    require('../../assets/fonts/Montserrat_900Black-latin.woff2') as number,
    require('../../assets/fonts/Montserrat_900Black-latin-ext.woff2') as number,
    require('../../assets/fonts/Montserrat_900Black-other.woff2') as number,
  ],
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The Latin face of each weight: expo-font counts a family as loaded once the page declares it
 * and would declare this face itself only on a page without the build's rules.
 */
export const montserratFonts = Object.fromEntries(
  Object.entries(faces).map(([family, [latin]]) => [family, latin]),
) as Record<keyof typeof faces, number>;
