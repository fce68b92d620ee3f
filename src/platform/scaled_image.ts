import type { ImageSourcePropType } from 'react-native';

/**
 * A picture exported at 1×, 2× and 3× (name.png, name@2x.png, name@3x.png), in the density of
 * this screen. Phones resolve the density themselves, so the picture is returned as it is.
 */
export function atScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
