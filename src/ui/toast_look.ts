import { StyleSheet } from 'react-native';

import { keywordColors, toolkitColors } from './colors';

/** How long a toast takes to fade in and out. */
export const fadeMs = 250;

export const toastStyles = StyleSheet.create({
  toast: {
    backgroundColor: toolkitColors.black_87,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 4,
    maxWidth: '100%',
  },
  text: { color: keywordColors.white, fontSize: 15, textAlign: 'center' },
});
