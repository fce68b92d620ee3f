/** The app's named colours, as opaque `#RRGGBB` strings. */
export const appColors = {
  background: '#5D63B7',
  dark_purple: '#595EB1',
  darker_purple: '#4F499B',
  main_purple: '#40448C',
  light_purple: '#84ACF7',
  notes_purple: '#8BA1FB',
  inactive_purple: '#92B7F8',
  input_blue: '#739BF4',
  light_blue: '#A6BCFD',
  light_bg_gray: '#EFF4F9',
  text_purple: '#8969AC',
  light_text_purple: '#BCA9D0',
  whitish_text: '#D8E6FF',
  dark_tag: '#4E5393',
  light_tag: '#739BF4',
  green_ok: '#5EBB94',
  red_no: '#F59EA7',
  purple_circle: '#7E97DE',
} as const satisfies Record<string, string>;

export type PaletteName = keyof typeof appColors;

/**
 * The palette for people who have asked their system for more contrast: the same names, with
 * every colour that carries text, or that text is drawn on, darkened (or, for the light texts on
 * the dark pages, lightened) until text meets 4.5:1 against the pages, boxes and buttons it is
 * drawn with. Colours that carry no text (the decision overlays, the page greys) stay as they are.
 */
export const highContrastColors: Record<PaletteName, string> = {
  background: '#5D63B7',
  dark_purple: '#595EB1',
  darker_purple: '#4F499B',
  main_purple: '#40448C',
  light_purple: '#2C61C5',
  notes_purple: '#3958D8',
  inactive_purple: '#2B61C1',
  input_blue: '#3060C9',
  light_blue: '#F4F7FF',
  light_bg_gray: '#EFF4F9',
  text_purple: '#725C8B',
  light_text_purple: '#735B8C',
  whitish_text: '#F4F7FF',
  dark_tag: '#4E5393',
  light_tag: '#3060C9',
  green_ok: '#5EBB94',
  red_no: '#F59EA7',
  purple_circle: '#4762AF',
};

/** The primary shade of the standard blue swatch: the colour of controls no screen styles itself. */
export const standardBlue = '#2196F3';

/**
 * Colours of the toolkit's own look that the palette does not name: Material's white, grey
 * and error red, and the black veils of shadows, the dialog barrier and toasts.
 */
export const toolkitColors = {
  white: '#FFFFFF',
  grey: '#9E9E9E',
  error_red: '#D32F2F',
  black_30: 'rgba(0, 0, 0, 0.3)',
  black_54: 'rgba(0, 0, 0, 0.54)',
  black_87: 'rgba(0, 0, 0, 0.87)',
} as const satisfies Record<string, string>;

export type ToolkitColorName = keyof typeof toolkitColors;

/**
 * The colours written by their CSS names, and kept as those names: white (texts on the purple
 * pages, boxes, cards), black (the tab bar's shadow) and transparent. More contrast keeps them.
 */
export const keywordColors = {
  white: 'white',
  black: 'black',
  transparent: 'transparent',
} as const;

/** The toolkit's colours under more contrast: the grey of secondary text darkened to 6:1 on white. */
export const highContrastToolkitColors: Record<ToolkitColorName, string> = {
  ...toolkitColors,
  grey: '#616161',
};

const namedColors: Record<string, [number, number, number, number]> = {
  white: [255, 255, 255, 1],
  black: [0, 0, 0, 1],
  transparent: [0, 0, 0, 0],
};

function parseColor(color: string): [number, number, number, number] {
  const text = color.trim().toLowerCase();
  const named = namedColors[text];
  if (named) return named;
  let m = /^#([0-9a-f]{3})$/.exec(text);
  if (m) {
    const [r, g, b] = m[1].split('').map((c) => parseInt(c + c, 16));
    return [r, g, b, 1];
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(text);
  if (m) {
    const v = m[1];
    const alpha = m[2] === undefined ? 1 : parseInt(m[2], 16) / 255;
    return [parseInt(v.slice(0, 2), 16), parseInt(v.slice(2, 4), 16), parseInt(v.slice(4, 6), 16), alpha];
  }
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (m) {
    return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  }
  throw new Error(`withOpacity: unsupported colour ${color}`);
}

/**
 * The colour with its opacity set to `fraction` (0..1) of the colour's own opacity, as an
 * `rgba(...)` string. Accepts `#RGB`, `#RRGGBB`, `#RRGGBBAA`, `rgb()`/`rgba()`, white, black
 * and transparent.
 */
export function withOpacity(color: string, fraction: number): string {
  const [r, g, b, a] = parseColor(color);
  const alpha = Math.round(Math.min(1, Math.max(0, fraction)) * a * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The relative luminance of an opaque colour (WCAG 2). */
export function luminance(color: string): number {
  const [r, g, b] = parseColor(color).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours (WCAG 2), from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** `color` laid at `weight` (0..1) over `under`, as an opaque `#RRGGBB`. */
function mixed(color: string, weight: number, under: string): string {
  const [r1, g1, b1] = parseColor(color);
  const [r2, g2, b2] = parseColor(under);
  const channel = (a: number, b: number) =>
    Math.round(a * weight + b * (1 - weight))
      .toString(16)
      .padStart(2, '0');
  return `#${channel(r1, r2)}${channel(g1, g2)}${channel(b1, b2)}`.toUpperCase();
}

/** The light grounds faded text is drawn on: the white boxes and the grey pages. */
const lightGrounds = ['#FFFFFF', appColors.light_bg_gray];

/** The least contrast of normal text (WCAG AA). */
export const textContrastMinimum = 4.5;

/**
 * `color` faded towards white as far as `fraction` asks, but no further than keeps 4.5:1 against
 * white and the grey pages: an opaque colour.
 */
function readableFade(color: string, fraction: number): string {
  let weight = Math.min(1, Math.max(0, fraction));
  let shade = mixed(color, weight, '#FFFFFF');
  while (weight < 1 && lightGrounds.some((g) => contrastRatio(shade, g) < textContrastMinimum)) {
    weight = Math.min(1, weight + 0.01);
    shade = mixed(color, weight, '#FFFFFF');
  }
  return shade;
}

/** The colours a screen draws with: the palette, the toolkit's colours and how texts fade. */
export interface Palette {
  /** Whether this is the variant for people who asked for more contrast. */
  moreContrast: boolean;
  colors: Record<PaletteName, string>;
  toolkit: Record<ToolkitColorName, string>;
  /**
   * A text colour at `fraction` of its strength (hints, labels, unselected texts): the palette's
   * opacity, or under more contrast the faintest opaque shade still readable on the light grounds.
   */
  fadedText(color: string, fraction: number): string;
}

export const standardPalette: Palette = {
  moreContrast: false,
  colors: appColors,
  toolkit: toolkitColors,
  fadedText: withOpacity,
};

const fades = new Map<string, string>();

export const highContrastPalette: Palette = {
  moreContrast: true,
  colors: highContrastColors,
  toolkit: highContrastToolkitColors,
  fadedText(color, fraction) {
    const key = `${color} ${fraction}`;
    let shade = fades.get(key);
    if (shade === undefined) {
      shade = readableFade(color, fraction);
      fades.set(key, shade);
    }
    return shade;
  },
};
