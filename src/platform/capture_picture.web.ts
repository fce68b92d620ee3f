import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The web takes no pictures of the screen. A browser draws a part of the page into an image only
 * by copying it on the main thread (html2canvas clones the whole document: one task of 80–150 ms
 * on a CPU slowed 4×, just as the next card comes on top; the SVG foreign-object libraries copy
 * every node's computed style and embed the fonts). Nothing changes a card while it is dragged,
 * so the live card looks as a picture taken when the drag begins would, and is shown instead.
 */
export const pictureCapture = {
  takesPictures: false,
  capture(_ref: RefObject<View | null>): Promise<string> {
    return Promise.reject(new Error('the web takes no pictures of the screen'));
  },
  release(_uri: string): void {},
};
