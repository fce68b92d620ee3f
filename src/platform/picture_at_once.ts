import type { ImageSourcePropType } from 'react-native';

/** A picture drawn as soon as its screen is: phones draw pictures as they load already. */
export function drawnAtOnce(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
