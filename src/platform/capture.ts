import { createRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { pictureCapture } from './capture_picture';

export { pictureCapture };

/** One capture area: attach `ref` to the view to photograph, then ask for pictures of it. */
export class PictureCaptureController {
  readonly ref: RefObject<View | null> = createRef<View>();
  private readonly waiting = new Set<{ timer: ReturnType<typeof setTimeout>; cancel: () => void }>();
  /** Pictures taken and not yet released. */
  private readonly taken = new Set<string>();
  private gone = false;

  /**
   * A picture of the attached view, taken once `delayMs` have passed (so the view has settled).
   * Rejects when `dispose` comes first.
   */
  capture(delayMs = 0): Promise<string> {
    if (this.gone) return Promise.reject(new Error('capture cancelled'));
    return new Promise<void>((resolve, reject) => {
      const entry = {
        timer: setTimeout(() => {
          this.waiting.delete(entry);
          resolve();
        }, delayMs),
        cancel: () => reject(new Error('capture cancelled')),
      };
      this.waiting.add(entry);
    })
      .then(() => pictureCapture.capture(this.ref))
      .then((uri) => {
        // Taken while the view was going away: nobody will show it.
        if (this.gone) {
          pictureCapture.release(uri);
          throw new Error('capture cancelled');
        }
        this.taken.add(uri);
        return uri;
      });
  }

  /**
   * The view is going away (its card has left, or the deck closes): the pictures still waiting
   * for their delay are dropped, those taken are released, and any that arrive later too.
   */
  dispose(): void {
    this.gone = true;
    for (const entry of this.waiting) {
      clearTimeout(entry.timer);
      entry.cancel();
    }
    this.waiting.clear();
    for (const uri of this.taken) pictureCapture.release(uri);
    this.taken.clear();
  }
}
