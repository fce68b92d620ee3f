/*
 * Pins down the palette, the opacity helper and the choice of font family in VText. The colour
 * cases compare exact output strings, while the text cases render a component and read the style
 * that reaches the screen.
 */
import { render, screen } from '@testing-library/react-native';

import { appColors, VText, withOpacity } from '../../src/ui_elements';
import { styleOf } from './style';

describe('appColors', () => {
  it('names the eighteen palette colours as opaque hex strings', () => {
    // Compared as a whole object, so adding, dropping or renaming a colour fails here as well as
    // changing one.
    expect(appColors).toEqual({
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
    });
  });

  // The fraction multiplies the alpha a colour already has: 0.8 × 0.5 gives 0.4, and hex 80 is
  // 128/255, or about 0.502, which halves to 0.251 after rounding to three decimals. Short hex and
  // named colours are accepted too.
  it.each([
    ['#739BF4', 0.5, 'rgba(115, 155, 244, 0.5)'],
    ['#fff', 0.25, 'rgba(255, 255, 255, 0.25)'],
    ['white', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['#00000080', 0.5, 'rgba(0, 0, 0, 0.251)'],
    ['rgba(10, 20, 30, 0.8)', 0.5, 'rgba(10, 20, 30, 0.4)'],
    ['#84ACF7', 1, 'rgba(132, 172, 247, 1)'],
  ])('withOpacity(%s, %d) is %s', (color, fraction, expected) => {
    expect(withOpacity(color, fraction)).toBe(expected);
  });

  // An unknown name throws instead of falling back to some default colour.
  it('refuses colours it cannot read', () => {
    expect(() => withOpacity('bluish', 0.5)).toThrow('unsupported colour');
  });
});

describe('VText', () => {
  // The family comes from the weight prop or from fontWeight in the style, where 'bold' counts as
  // 700. With neither given, 400 is used.
  it.each([
    [{ weight: 400 as const }, 'Montserrat_400Regular'],
    [{ weight: 500 as const }, 'Montserrat_500Medium'],
    [{ weight: 600 as const }, 'Montserrat_600SemiBold'],
    [{ weight: 700 as const }, 'Montserrat_700Bold'],
    [{ weight: 900 as const }, 'Montserrat_900Black'],
    [{}, 'Montserrat_400Regular'],
    [{ style: { fontWeight: 'bold' as const } }, 'Montserrat_700Bold'],
    [{ style: { fontWeight: '600' as const } }, 'Montserrat_600SemiBold'],
  ])('draws %p in %s', async (props, family) => {
    await render(<VText {...props}>Hello</VText>);
    const text = screen.getByText('Hello');
    expect(text).toHaveStyle({ fontFamily: family });
    // The weight is carried by the family alone.
    expect(styleOf(text).fontWeight).toBeUndefined();
  });

  it('keeps the caller colour and size', async () => {
    await render(<VText style={{ color: appColors.dark_purple, fontSize: 14 }}>Hi</VText>);
    expect(screen.getByText('Hi')).toHaveStyle({ color: '#595EB1', fontSize: 14 });
  });
});
