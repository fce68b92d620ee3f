import type { ImageSourcePropType } from 'react-native';

// react-native-web's own cache of loaded pictures, which its Image reads as it first renders.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a module of the library that its index does not export
const { ImageUriCache } = require('react-native-web/dist/modules/ImageLoader') as {
  ImageUriCache: { add(uri: string): void };
};

/**
 * A picture drawn as soon as its screen is (web variant). react-native-web's Image draws a
 * picture only from its first effect on, unless the picture is in its cache of loaded ones; so
 * a page rendered before any script (the build renders the first screen) would hold none. A
 * picture entered in that cache is drawn from the first render on, by the build's render as by
 * the browser's, and the browser paints it once its file is in (the page preloads it). Only for
 * a picture whose address is the same on every screen (not one chosen by the screen's density).
 */
export function drawnAtOnce(source: ImageSourcePropType): ImageSourcePropType {
  if (typeof source === 'object' && !Array.isArray(source) && typeof source.uri === 'string')
    ImageUriCache.add(source.uri);
  return source;
}
