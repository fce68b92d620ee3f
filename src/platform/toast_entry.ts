import { StyleSheet } from 'react-native';

import { toolkitColors } from '../ui/colors';

export type ToastPosition = 'center' | 'bottom';

/** One toast as the host keeps it. */
export type ToastEntry = { id: number; message: string; durationMs: number; position: ToastPosition };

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
  text: { color: 'white', fontSize: 15, textAlign: 'center' },
});
