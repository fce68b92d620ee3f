import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The web takes no pictures of the screen. A browser draws a part of the page into an image only
 * by copying it (html2canvas clones the whole document; SVG foreign objects copy every computed
 * style and embed the fonts), one main-thread task of 80–150 ms on a CPU slowed 4×, which stalls
 * the next card's arrival. Nothing changes a card while it is dragged, so the live card looks
 * exactly as its picture would, and is shown instead.
 */
export const pictureCapture = {
  takesPictures: false,
  capture(_ref: RefObject<View | null>): Promise<string> {
    return Promise.reject(new Error('the web takes no pictures of the screen'));
  },
};
