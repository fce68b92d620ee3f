import type React from 'react';
import { createContext, useContext, useSyncExternalStore } from 'react';

import { contrastPreference } from '../platform/contrast';
import { highContrastPalette, type Palette, standardPalette } from './colors';

const PaletteContext = createContext<Palette>(standardPalette);

/** Draws what it holds with the palette the person's contrast setting asks for, and follows changes. */
export function PaletteProvider({ children }: { children: React.ReactNode }) {
  const more = useSyncExternalStore(
    contrastPreference.subscribe,
    contrastPreference.moreContrast,
    () => false,
  );
  return (
    <PaletteContext.Provider value={more ? highContrastPalette : standardPalette}>
      {children}
    </PaletteContext.Provider>
  );
}

/** The palette the screen draws with. */
export function usePalette(): Palette {
  return useContext(PaletteContext);
}

/**
 * A hook giving the styles `make` builds from the palette in use; each palette's styles are
 * built once, when first asked for.
 */
export function themedStyles<T>(make: (palette: Palette) => T): () => T {
  const built = new Map<Palette, T>();
  return function useThemedStyles() {
    const palette = usePalette();
    let styles = built.get(palette);
    if (styles === undefined) {
      styles = make(palette);
      built.set(palette, styles);
    }
    return styles;
  };
}
