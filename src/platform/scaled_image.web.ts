import { type ImageSourcePropType, PixelRatio } from 'react-native';

/** The densities the pictures are exported at. */
const scales = [1, 2, 3];

/**
 * A picture exported at 1×, 2× and 3× (name.png, name@2x.png, name@3x.png), in the density of
 * this screen; web variant. The web export resolves a picture to its 1× file, which looks
 * blurred on a screen of more device pixels per pixel, so the address is turned to the file of
 * the least density at or above the screen's (the size, given in pixels, stays).
 */
export function atScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  if (typeof source !== 'object' || Array.isArray(source) || typeof source.uri !== 'string') return source;
  const scale = scales.find((s) => s >= PixelRatio.get()) ?? scales[scales.length - 1];
  if (scale === 1) return source;
  return { ...source, uri: source.uri.replace(/(\.[a-z]+)$/, `@${scale}x$1`) };
}
