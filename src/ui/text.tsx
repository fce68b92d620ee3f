import { Platform, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

export type FontWeight = 400 | 500 | 600 | 700 | 900;

const fontFamilies: Record<FontWeight, string> = {
  400: 'Montserrat_400Regular',
  500: 'Montserrat_500Medium',
  600: 'Montserrat_600SemiBold',
  700: 'Montserrat_700Bold',
  900: 'Montserrat_900Black',
};

/** The Montserrat family name that draws the given weight. */
export function montserrat(weight: FontWeight = 400): string {
  return fontFamilies[weight];
}

/** Maps a style's `fontWeight` to the nearest loaded Montserrat weight. */
function weightOf(fontWeight: TextStyle['fontWeight']): FontWeight | null {
  if (fontWeight === undefined || fontWeight === null) return null;
  if (fontWeight === 'normal') return 400;
  if (fontWeight === 'bold') return 700;
  const n = Number(fontWeight);
  if (!Number.isFinite(n)) return null;
  if (n <= 400) return 400;
  if (n <= 500) return 500;
  if (n <= 600) return 600;
  if (n <= 800) return 700;
  return 900;
}

export type VTextProps = TextProps & {
  weight?: FontWeight;
  /**
   * Cuts the text after this many lines with an ellipsis: a summary whose whole text shows
   * elsewhere. Marked on the web (`data-clamped`), where layout checks tell it from a text cut by
   * mistake.
   */
  clampedLines?: number;
};

/**
 * The app's one text element: Montserrat at the asked weight. The weight is chosen by font
 * family (each weight is its own loaded font), so a `fontWeight` in `style` is turned into the
 * matching family and not passed on, which would make some platforms synthesise a bold face.
 */
export function VText({ weight, style, clampedLines, ...rest }: VTextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const { fontWeight, ...others } = flat;
  const family = montserrat(weight ?? weightOf(fontWeight) ?? 400);
  const clamp =
    clampedLines === undefined
      ? null
      : Platform.OS === 'web'
        ? ({ numberOfLines: clampedLines, dataSet: { clamped: String(clampedLines) } } as TextProps)
        : { numberOfLines: clampedLines };
  return <Text {...rest} {...clamp} style={[others, { fontFamily: family }]} />;
}
