import { createRef, type RefObject } from 'react';
import { Platform, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

/** Pictures of a part of the screen: a temporary PNG file on phones, a data URI on the web. */
export const pictureCapture = {
  capture(ref: RefObject<View | null>): Promise<string> {
    return captureRef(ref, {
      format: 'png',
      quality: 1,
      result: Platform.OS === 'web' ? 'data-uri' : 'tmpfile',
    });
  },
};

/** One capture area: attach `ref` to the view to photograph, then ask for pictures of it. */
export class PictureCaptureController {
  readonly ref: RefObject<View | null> = createRef<View>();

  /** A picture of the attached view, taken once `delayMs` have passed (so the view has settled). */
  async capture(delayMs = 0): Promise<string> {
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    return pictureCapture.capture(this.ref);
  }
}
