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
