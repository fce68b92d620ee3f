import { createRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { pictureCapture } from './capture_picture';

export { pictureCapture };

/** One capture area: attach `ref` to the view to photograph, then ask for pictures of it. */
export class PictureCaptureController {
  readonly ref: RefObject<View | null> = createRef<View>();
  private readonly waiting = new Set<{ timer: ReturnType<typeof setTimeout>; cancel: () => void }>();

  /**
   * A picture of the attached view, taken once `delayMs` have passed (so the view has settled).
   * Rejects when `dispose` comes first.
   */
  capture(delayMs = 0): Promise<string> {
    return new Promise<void>((resolve, reject) => {
      const entry = {
        timer: setTimeout(() => {
          this.waiting.delete(entry);
          resolve();
        }, delayMs),
        cancel: () => reject(new Error('capture cancelled')),
      };
      this.waiting.add(entry);
    }).then(() => pictureCapture.capture(this.ref));
  }

  /** Drops the pictures still waiting for their delay: their view is going away. */
  dispose(): void {
    for (const entry of this.waiting) {
      clearTimeout(entry.timer);
      entry.cancel();
    }
    this.waiting.clear();
  }
}
