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
  /** Deletes a picture's temporary file: a card's picture, at full screen size, once it is of no use. */
  release(uri: string): void {
    import('react-native-view-shot').then(({ releaseCapture }) => releaseCapture(uri)).catch(() => undefined);
  },
};
