import { useEffect, useState } from 'react';

/**
 * The weights of Montserrat the app draws with, by the family names its texts use; web
 * variant. The browser gets each weight as WOFF2 faces made by scripts/fonts.mjs: a Latin face
 * and the faces for the rest of the TTF's characters, which the page's @font-face rules
 * (written by the web build, with each face's unicode-range) make the browser fetch only for
 * text that has such a character. The build finds the faces through the requires below.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves assets only from static require calls */
export const webFontFaces = {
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

/** The families the first screen draws with: the page preloads their Latin faces. */
const firstScreenFamilies: (keyof typeof webFontFaces)[] = [
  'Montserrat_400Regular',
  'Montserrat_600SemiBold',
];

/**
 * Whether a face of `family` has loaded. The page loads the first screen's Latin faces first;
 * reading the faces' states is far cheaper than `document.fonts.check`, which matches fonts.
 */
function loaded(family: string): boolean {
  // The build renders the first screen without a document.
  if (typeof document === 'undefined') return false;
  for (const face of document.fonts) {
    if (face.status === 'loaded' && face.family.replace(/"/g, '') === family) return true;
  }
  return false;
}

/**
 * Whether text may be drawn (web variant): once the faces the first screen draws with have
 * loaded, or failed to. The page declares every face (the build writes their @font-face rules),
 * so no font library is needed. The browser loads the other weights when a text first needs
 * them; such a text waits for its face unseen (the faces block), never drawn in a fallback face.
 */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(() => firstScreenFamilies.every(loaded));
  useEffect(() => {
    if (ready) return undefined;
    let live = true;
    void Promise.all(firstScreenFamilies.map((family) => document.fonts.load(`16px "${family}"`)))
      .catch(() => undefined)
      .then(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
