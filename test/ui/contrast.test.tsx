/*
 * Measures whether the app's texts stand out enough from the colours they are drawn on, and
 * whether the palette follows the system's contrast setting. A table of text and ground pairs is
 * resolved against a palette, faded colours are blended with their ground, and the resulting ratio
 * is held against 4.5:1. The same path runs for both palettes: the high-contrast one must pass for
 * each pair, while the standard one must fail for at least the bottom buttons. The last test
 * mounts the provider with the system's answers replaced and then reports a change to it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { type AccessibilityChangeEventName, AccessibilityInfo } from 'react-native';

import {
  appColors,
  contrastRatio,
  highContrastPalette,
  type Palette,
  type PaletteName,
  standardPalette,
  withOpacity,
} from '../../src/ui/colors';
import { VText } from '../../src/ui_elements';

/**
 * White is not looked up in the palette: it is the same #FFFFFF whichever palette is measured.
 */
type Ground = PaletteName | 'white';

/** `fraction` given: the text is faded to that strength (hints, labels, secondary lines). */
type Pair = { text: PaletteName | 'white' | 'grey'; on: Ground; fraction?: number; where: string };

/** Every pair of a text colour and the colour it is drawn on, as the screens draw them. */
const pairs: Pair[] = [
  { text: 'input_blue', on: 'white', where: 'typed text, drop-downs, tick-box titles' },
  { text: 'input_blue', on: 'white', fraction: 0.5, where: 'field labels and hints' },
  { text: 'input_blue', on: 'light_bg_gray', where: 'app bar titles' },
  { text: 'white', on: 'light_purple', where: 'bottom buttons' },
  { text: 'white', on: 'inactive_purple', where: 'the logout button' },
  { text: 'white', on: 'light_tag', where: 'interest tags, KEEP EXPLORING, GET IN TOUCH' },
  { text: 'white', on: 'dark_tag', where: 'specialty tags' },
  { text: 'white', on: 'background', where: 'the register and new-connection pages' },
  { text: 'light_blue', on: 'background', where: 'light texts of the register page' },
  { text: 'inactive_purple', on: 'white', where: 'profile rows, the Edit Profile button' },
  { text: 'text_purple', on: 'white', where: 'connection rows' },
  { text: 'dark_purple', on: 'light_bg_gray', where: 'step titles, city and e-mail lines' },
  { text: 'dark_purple', on: 'white', where: 'the skills heading on a card' },
  { text: 'light_tag', on: 'light_bg_gray', where: 'the interests heading of the details' },
  { text: 'light_tag', on: 'white', where: 'the interests heading of a card' },
  { text: 'main_purple', on: 'light_bg_gray', where: 'about, terms and form texts' },
  { text: 'main_purple', on: 'white', where: 'the white GET IN TOUCH button' },
  { text: 'darker_purple', on: 'light_bg_gray', where: 'the forgot-password heading' },
  { text: 'notes_purple', on: 'light_bg_gray', where: 'password advice' },
  { text: 'notes_purple', on: 'light_bg_gray', fraction: 0.7, where: 'the forgot-password note' },
  { text: 'grey', on: 'white', fraction: 0.7, where: "a card's introduction" },
];

/**
 * Turns a pair into the two colours the palette gives for it. Fading is left to the palette,
 * because the two do it differently: the standard one adds opacity, the high-contrast one returns
 * a solid colour.
 */
function shown(palette: Palette, pair: Pair): { text: string; ground: string } {
  const ground = pair.on === 'white' ? '#FFFFFF' : palette.colors[pair.on];
  const base =
    pair.text === 'white'
      ? '#FFFFFF'
      : pair.text === 'grey'
        ? palette.toolkit.grey
        : palette.colors[pair.text];
  return { text: pair.fraction === undefined ? base : palette.fadedText(base, pair.fraction), ground };
}

/** A faded colour as drawn over its ground, for measuring. */
function drawn(color: string, ground: string): string {
  const m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  // A solid colour needs no blending and is returned as it came.
  if (!m) return color;
  // The ground has to be written as #RRGGBB, since the channels are cut out at fixed places.
  const g = [1, 3, 5].map((i) => parseInt(ground.slice(i, i + 2), 16));
  const a = Number(m[4]);
  // Each channel is weighted by the opacity, the ground by the rest. For example, rgba(115, 155,
  // 244, 0.5) over white gives 185, 205 and 250, written #b9cdfa.
  const mix = [1, 2, 3].map((i, k) => Math.round(Number(m[i]) * a + g[k] * (1 - a)));
  return '#' + mix.map((v) => v.toString(16).padStart(2, '0')).join('');
}

describe('the palette for more contrast', () => {
  // 4.5:1 is the WCAG AA minimum for text of normal size. It is applied to each pair, whatever
  // size the text is drawn at.
  it.each(pairs)('$text on $on ($where) meets 4.5:1', (pair) => {
    const { text, ground } = shown(highContrastPalette, pair);
    expect(contrastRatio(drawn(text, ground), ground)).toBeGreaterThanOrEqual(4.5);
  });

  it('has the names of the palette, and the standard palette is the one the screens are specified in', () => {
    // Both palettes must offer the same names, or a colour looked up by name would be missing
    // after a switch. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(highContrastPalette.colors).sort()).toEqual(Object.keys(appColors).sort());
    expect(standardPalette.colors).toBe(appColors);
    expect(standardPalette.fadedText('#739BF4', 0.5)).toBe(withOpacity('#739BF4', 0.5));
  });

  it('keeps faded texts lighter than their colour while they stay readable', () => {
    const faded = highContrastPalette.fadedText(highContrastPalette.colors.input_blue, 0.5);
    // The faded colour is solid hex without opacity, so its contrast can be measured directly.
    expect(faded).toMatch(/^#[0-9A-F]{6}$/);
    expect(faded).not.toBe(highContrastPalette.colors.input_blue);
    // Less contrast than the full colour on white is what still marks the text as faded.
    expect(contrastRatio(faded, '#FFFFFF')).toBeLessThan(
      contrastRatio(highContrastPalette.colors.input_blue, '#FFFFFF'),
    );
  });

  it('fails the contrast minimum with the standard palette, which is why the variant exists', () => {
    const failing = pairs.filter((pair) => {
      const { text, ground } = shown(standardPalette, pair);
      return contrastRatio(drawn(text, ground), ground) < 4.5;
    });
    // Names one pair that must fail instead of the full list, so other standard colours can change
    // without touching this test.
    expect(failing.map((p) => p.where)).toContain('bottom buttons');
  });
});

describe('PaletteProvider', () => {
  afterEach(() => jest.restoreAllMocks());

  it('draws with the variant while the system asks for more contrast, and follows a change', async () => {
    // Holds the handler that the preference registers, so the test can play the system's part
    // later.
    let changed: ((on: boolean) => void) | null = null;
    // The first question belongs to iOS and the second to Android; answering both makes the test
    // independent of the platform it runs as.
    jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(true);
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(true);
    // Keeps the latest handler, whichever event it was registered for.
    const listen = (_event: AccessibilityChangeEventName, handler: (on: boolean) => void) => {
      changed = handler;
      return { remove: () => undefined };
    };
    // Has to be in place before the palette module is loaded and mounted below, or the
    // registration would be missed.
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(listen as never);
    // A fresh copy of the preference, which reads the system once.
    const { PaletteProvider, usePalette } =
      jest.requireActual<typeof import('../../src/ui/palette')>('../../src/ui/palette');
    // Puts the flag and a colour into one text, so a single match proves that both changed
    // together.
    function Probe() {
      const { moreContrast, colors } = usePalette();
      return <VText testID="probe">{`${moreContrast} ${colors.light_purple}`}</VText>;
    }
    await render(
      <PaletteProvider>
        <Probe />
      </PaletteProvider>,
    );
    // The system answers through a promise, so the text has to be waited for.
    expect(await screen.findByText(`true ${highContrastPalette.colors.light_purple}`)).toBeTruthy();
    expect(changed).not.toBeNull();
    // The change causes a new render, which act completes before the text is read again.
    await act(async () => changed?.(false));
    expect(screen.getByTestId('probe')).toHaveTextContent(`false ${appColors.light_purple}`);
  });
});
