import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Pictures of a part of the screen, as temporary PNG files. */
export const pictureCapture = {
  /** Whether pictures are taken on this platform (see the web variant). */
  takesPictures: true,
  async capture(ref: RefObject<View | null>): Promise<string> {
    const { captureRef } = await import('react-native-view-shot');
    return captureRef(ref, { format: 'png', quality: 1, result: 'tmpfile' });
  },
};
