// The navigator link that a screen's navigation calls go through.

import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Dimensions, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { City } from '../../src/data_storage/city';
import { linkNavigator, RouteScopeProvider, type StackNavigationLike } from '../../src/navigation';
import { stackNavigatorLink } from '../../src/shell/app_stack';
import { UIElementBuilder } from '../../src/ui_elements';
import { anyCase } from '../helpers/queries';
import { styleOf } from './style';

const builder = new UIElementBuilder();
/**
 * #739BF4 at half strength: 0x73, 0x9B and 0xF4 are 115, 155 and 244.
 */
const dimBlue = 'rgba(115, 155, 244, 0.5)';

/**
 * The part of a rendered element that these tests read. Children that are strings are pieces of
 * text.
 */
type Node = { type: unknown; props: Record<string, unknown>; children: (Node | string)[] };

/** Every host element under `element`, depth first. */
function descendants(element: Node): Node[] {
  // Strings are dropped, and each child comes before its own descendants. The element passed in is
  // not part of the result.
  return element.children.flatMap((c) => (typeof c === 'string' ? [] : [c, ...descendants(c)]));
}

describe('simpleButton and bottomButton', () => {
  // Each row holds a name, a function that builds the button with or without an action, and the
  // background expected without one. That background is the button's own colour at half opacity:
  // #40448C becomes 64, 68, 140 and #84ACF7 becomes 132, 172, 247.
  const cases: [string, (onPressed?: () => void) => React.ReactElement, string][] = [
    [
      'simpleButton',
      (onPressed) =>
        builder.simpleButton({
          label: 'SAVE',
          buttonColor: '#40448C',
          textColor: '#FFFFFF',
          height: 40,
          width: 100,
          onPressed,
        }),
      'rgba(64, 68, 140, 0.5)',
    ],
    [
      'bottomButton',
      (onPressed) => builder.bottomButton('NEXT', null, onPressed),
      'rgba(132, 172, 247, 0.5)',
    ],
  ];

  it.each(cases)(
    '%s without onPressed dims colour and label and does nothing',
    async (_name, build, dimmed) => {
      await render(build());
      const button = screen.getByRole('button');
      expect(button).toBeDisabled();
      expect(button).toHaveStyle({ backgroundColor: dimmed });
      // The pattern fits either label, so one test body serves both builders.
      expect(within(button).getByText(/SAVE|NEXT/)).toHaveStyle({ color: 'rgba(255, 255, 255, 0.5)' });
    },
  );

  it.each(cases)('%s with onPressed is full colour and calls it', async (name, build) => {
    const onPressed = jest.fn();
    await render(build(onPressed));
    const button = screen.getByRole('button', { name: name === 'simpleButton' ? 'SAVE' : 'NEXT' });
    expect(button).toBeEnabled();
    expect(button).toHaveStyle({
      backgroundColor: name === 'simpleButton' ? '#40448C' : '#84ACF7',
      borderRadius: 15,
    });
    // Colours are compared as written, so the one passed in by the case is expected as '#FFFFFF'
    // and the one bottomButton sets itself as 'white'.
    expect(within(button).getByText(/SAVE|NEXT/)).toHaveStyle({
      color: name === 'simpleButton' ? '#FFFFFF' : 'white',
      fontSize: 16,
      fontFamily: 'Montserrat_600SemiBold',
    });
    await fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('a screen that withholds the action gets a button that ignores presses', async () => {
    const onPressed = jest.fn();
    // Leaving out onPressed is how a screen disables its button; there is no separate flag. The
    // state change here goes from undefined to a handler, as when a form becomes complete.
    function Screen() {
      const [ready, setReady] = useState(false);
      return (
        <View>
          {builder.bottomButton('NEXT', null, ready ? onPressed : undefined)}
          <Button title="Ready" onPress={() => setReady(true)} />
        </View>
      );
    }
    await render(<Screen />);
    await fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
    // The press before the screen is ready must be lost, not kept for later: the count at the end
    // is one, not two.
    expect(onPressed).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: anyCase('Ready') }));
    expect(screen.getByRole('button', { name: 'NEXT' })).toBeEnabled();
    await fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('bottomButton is 55 high (higher when its label wraps) and the screen width less 60', async () => {
    await render(builder.bottomButton('NEXT', null, () => {}));
    // Both sizes are minimums, so a wrapped label or large text can make the button grow. The
    // width follows the window: one 400 wide would give 340.
    expect(screen.getByRole('button', { name: 'NEXT' })).toHaveStyle({
      minHeight: 55,
      minWidth: Dimensions.get('window').width - 60,
    });
  });

  it('bottomButton keeps clear of the home indicator by the bottom safe-area inset', async () => {
    await render(
      <SafeAreaInsetsContext.Provider value={{ top: 47, right: 0, bottom: 34, left: 0 }}>
        {builder.bottomButton('NEXT', null, () => {})}
      </SafeAreaInsetsContext.Provider>,
    );
    // The inset is a margin on the button's parent, so it moves the button up without making the
    // button itself taller.
    expect(styleOf(screen.getByRole('button', { name: 'NEXT' }).parent)).toMatchObject({ marginBottom: 34 });
  });

  it('simpleButton shows the icon before the label', async () => {
    await render(builder.simpleButton({ label: 'MAIL', icon: <Text>icon</Text>, onPressed: () => {} }));
    // Matches come back in tree order, so the list shows which of the two is drawn first.
    const texts = within(screen.getByRole('button', { name: 'MAIL' }))
      .getAllByText(/icon|MAIL/)
      .map((t) => t.props.children);
    expect(texts).toEqual(['icon', 'MAIL']);
  });
});

describe('tickBoxInput', () => {
  it('without isSelected shows an empty box and a title at 50 %', async () => {
    // isSelected is left out on purpose: a missing value has to behave like false.
    await render(builder.tickBoxInput({ title: 'Terms of use', onChanged: () => {} }));
    const box = screen.getByRole('checkbox', { name: 'Terms of use' });
    expect(box).not.toBeChecked();
    // The tick is a child of the box, so a box without children shows no tick.
    expect(box).toBeEmptyElement();
    expect(box).toHaveStyle({
      width: 25,
      height: 25,
      borderWidth: 2,
      borderColor: '#739BF4',
      borderRadius: 5,
    });
    expect(screen.getByText('Terms of use')).toHaveStyle({ color: dimBlue, textDecorationLine: 'underline' });
  });

  it('selected shows the tick and a full-colour title; toggling reports the new state', async () => {
    const onChanged = jest.fn();
    const onViewDetails = jest.fn();
    await render(
      builder.tickBoxInput({ title: 'Privacy policy', isSelected: true, onChanged, onViewDetails }),
    );
    const box = screen.getByRole('checkbox', { name: 'Privacy policy' });
    expect(box).toBeChecked();
    expect(box).not.toBeEmptyElement();
    expect(screen.getByText('Privacy policy')).toHaveStyle({ color: '#739BF4', fontSize: 16 });
    await fireEvent.press(box);
    // The callback gets the opposite of the isSelected that was passed in, here false.
    expect(onChanged).toHaveBeenCalledWith(false);
    expect(onViewDetails).not.toHaveBeenCalled();
    // The box and the title are separate targets. Pressing the title opens the details and must
    // leave the choice alone, so onChanged still counts one call afterwards.
    await fireEvent.press(screen.getByRole('link', { name: 'Privacy policy' }));
    expect(onViewDetails).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('unselected toggles to true; the row is white, 50 high, radius 8', async () => {
    const onChanged = jest.fn();
    await render(builder.tickBoxInput({ title: 'Terms', isSelected: false, onChanged }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Terms' }));
    expect(onChanged).toHaveBeenCalledWith(true);
    // The row is the checkbox's direct parent; another view between them would make the style
    // check read the wrong element.
    const row = screen.getByRole('checkbox').parent;
    expect(row && styleOf(row)).toMatchObject({ height: 50, borderRadius: 8, backgroundColor: 'white' });
  });
});

describe('dropDown', () => {
  // Shared by the tests below, which compare these very objects and not just their contents.
  const cities = [
    new City({ id: 1, name: 'Oslo', countryName: 'Norway' }),
    new City({ id: 2, name: 'Lima', countryName: 'Peru' }),
  ];

  it('without items shows the title and cannot be opened', async () => {
    const onChanged = jest.fn();
    // Without a list the selector is disabled, so the press below opens no menu and reports
    // nothing.
    await render(builder.dropDown<City>({ title: 'City', onChanged }));
    const selector = screen.getByRole('combobox', { name: 'City' });
    expect(selector).toBeDisabled();
    expect(within(selector).getByText('City')).toHaveStyle({ color: '#739BF4', fontSize: 16 });
    await fireEvent.press(selector);
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('lists the items by their text form and reports the chosen element', async () => {
    const onChanged = jest.fn();
    await render(builder.dropDown({ title: 'City', items: cities, onChanged }));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    await fireEvent.press(screen.getByRole('combobox', { name: 'City' }));
    // The menu keeps the order of the list, and each label is the city's text form, made of its
    // name and country.
    expect(screen.getAllByRole('menuitem').map((e) => e.props.accessibilityLabel)).toEqual([
      'Oslo, Norway',
      'Lima, Peru',
    ]);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Lima, Peru' }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The callback receives the object from the list itself, not a copy, its position or its
    // label.
    expect(onChanged.mock.calls[0][0]).toBe(cities[1]);
    // Choosing an item also closes the menu.
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  it('shows the current value when it is one of the items, by identity', async () => {
    const { rerender } = await render(
      builder.dropDown({ title: 'City', items: cities, currentValue: cities[0] }),
    );
    expect(within(screen.getByRole('combobox')).getByText('Oslo, Norway')).toHaveStyle({ color: '#739BF4' });
    expect(within(screen.getByRole('combobox')).queryByText('City')).not.toBeOnTheScreen();
    // Equal in each field to the first city, yet a different object. It is not found among the
    // items, so the title is shown as if nothing were chosen. A caller that loads its value
    // separately has to pick the matching element from the list first.
    const lookalike = new City({ id: 1, name: 'Oslo', countryName: 'Norway' });
    await rerender(builder.dropDown({ title: 'City', items: cities, currentValue: lookalike }));
    expect(within(screen.getByRole('combobox')).getByText('City')).toBeOnTheScreen();
  });

  it('closes without a choice from the backdrop', async () => {
    const onChanged = jest.fn();
    await render(builder.dropDown({ title: 'City', items: cities, onChanged }));
    await fireEvent.press(screen.getByRole('combobox', { name: 'City' }));
    // The area behind the menu is a button named Close, which also gives screen readers a way out.
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('stepTopBar and stepTitle', () => {
  it.each([1, 2, 3])('step %i shows its image centred on the grey band over the line', async (step) => {
    await render(builder.stepTopBar(null, step));
    const image = screen.getByRole('image', { name: `Step ${step} of 3` });
    // Requiring the same picture again gives the same value, so identity tells the three apart.
    // Steps count from 1 and the list from 0, hence the shift.
    expect(image.props.source).toBe(
      [
        require('../../assets/imgs/reg_step1.png'),
        require('../../assets/imgs/reg_step2.png'),
        require('../../assets/imgs/reg_step3.png'),
      ][step - 1],
    );
    // The grey band is the image's direct parent.
    expect(image.parent && styleOf(image.parent)).toMatchObject({ backgroundColor: '#EFF4F9' });
  });

  it('stepTitle is centred dark purple 14/500 with 20 above', async () => {
    await render(builder.stepTitle({ titleText: 'Create password' }));
    expect(screen.getByText('Create password')).toHaveStyle({
      color: '#595EB1',
      fontSize: 14,
      fontFamily: 'Montserrat_500Medium',
      textAlign: 'center',
      marginTop: 20,
    });
  });
});

describe('wrapInput', () => {
  // Each row holds the options, the part of the style they must lead to, and whether a shadow is
  // expected. The first row fixes the defaults: white, 5 above and below, radius 8.
  it.each([
    [{}, { backgroundColor: 'white', paddingVertical: 5, borderRadius: 8 }, false],
    [
      { padding: 12, boxColor: '#EFF4F9', lrPadding: 0 },
      { backgroundColor: '#EFF4F9', paddingVertical: 12 },
      false,
    ],
    [{ withShadow: true }, { backgroundColor: 'white' }, true],
  ])('wraps with %p', async (opts, expected, shadow) => {
    await render(builder.wrapInput(<Text>inside</Text>, opts));
    const box = screen.getByText('inside').parent!;
    const style = styleOf(box);
    expect(style).toMatchObject(expected);
    // No sideways padding may appear in these cases. An unset value counts as 0, so the box may
    // either leave it out or set it to zero.
    expect(style.paddingHorizontal ?? 0).toBe(0);
    if (shadow) {
      // The offsets are fractions, so they are matched to within 0.0005. Together they are a shift
      // of length 1 (0.9801 + 0.0199 = 1), mostly to the left and slightly down.
      expect(style.boxShadow).toEqual([
        {
          offsetX: expect.closeTo(-0.99, 3),
          offsetY: expect.closeTo(0.141, 3),
          blurRadius: 2,
          spreadDistance: 0,
          color: '#84ACF7',
        },
      ]);
    } else {
      // Without the option the property must be absent, not an empty list.
      expect(style.boxShadow).toBeUndefined();
    }
  });
});

describe('veltAppBar', () => {
  // The screens below navigate with the app's action makers, as in the app's stack.
  let unlink: () => void = () => undefined;
  beforeAll(() => {
    // The back arrow works through this link, so it has to be set before the first screen is
    // rendered.
    unlink = linkNavigator(stackNavigatorLink);
  });
  // Wrapped in a function so that unlink is read at the end. Passing unlink directly would
  // register the empty function it starts with.
  afterAll(() => unlink());

  // Collects the colours used below the back button, taking an element's background or, if it has
  // none, its border. Elements with neither are dropped, so the caller sees just what is painted.
  function arrowColor() {
    const arrow = screen.getByRole('button', { name: 'Back' });
    return descendants(arrow as unknown as Node)
      .map((v) => styleOf(v))
      .map((s) => s.backgroundColor ?? s.borderColor)
      .filter(Boolean);
  }

  const Stack = createNativeStackNavigator();
  // Each screen gets its route's handle the way the app's stack gives it.
  function Home() {
    const navigation = useNavigation<StackNavigationLike & { navigate(name: string): void }>();
    return (
      <RouteScopeProvider navigation={navigation} routeKey={useRoute().key}>
        <View>
          {builder.veltAppBar({ title: 'Home' })}
          <Button title="Open" onPress={() => navigation.navigate('Details')} />
        </View>
      </RouteScopeProvider>
    );
  }
  // The flag comes in through the render function of the stack screen below, since the stack
  // itself passes only its own props.
  function Details({ transparent }: { transparent: boolean }) {
    return (
      <RouteScopeProvider navigation={useNavigation<StackNavigationLike>()} routeKey={useRoute().key}>
        {builder.veltAppBar({ title: 'Details', transparent })}
      </RouteScopeProvider>
    );
  }

  async function renderStack(transparent: boolean) {
    await render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Details">{() => <Details transparent={transparent} />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  // Each row gives the flag, the bar's background and the icon colour. The title stays blue in
  // both, so it is checked with one fixed value.
  it.each([
    [false, '#EFF4F9', '#739BF4'],
    [true, 'transparent', 'white'],
  ])('transparent %p: background %s, icons %s, title input blue', async (transparent, background, icons) => {
    await renderStack(transparent);
    // The first screen has nothing to go back to, so the arrow must be missing there.
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: anyCase('Open') }));
    const title = await screen.findByText('Details');
    expect(title).toHaveStyle({ color: '#739BF4', fontSize: 20, textAlign: 'center' });
    // A set folds repeated colours into one, so this holds only if all painted parts of the arrow
    // share the expected colour.
    expect(new Set(arrowColor())).toEqual(new Set([icons]));
    let bar = title.parent;
    // Climbs from the title to the nearest ancestor that sets a background. The loop also ends at
    // the top of the tree, where the check below fails on null.
    while (bar && styleOf(bar).backgroundColor === undefined) bar = bar.parent;
    expect(bar && styleOf(bar).backgroundColor).toBe(background);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Finding the first screen's button again shows that the arrow really went back through the
    // linked navigator.
    expect(await screen.findByRole('button', { name: anyCase('Open') })).toBeOnTheScreen();
  });

  it('renders without a navigator, without a back arrow', async () => {
    // There is no navigation container around this bar, so it must draw its title without asking
    // for a route.
    await render(builder.veltAppBar({ title: 'Alone', transparent: true }));
    expect(screen.getByText('Alone')).toHaveStyle({ color: '#739BF4' });
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeOnTheScreen();
  });
});

describe('veltTextField images', () => {
  it('uses the eye and lock images', async () => {
    await render(
      <View>
        {builder.veltTextField('A', null, { passwordField: true })}
        {builder.veltTextField('B', null, { enabled: false })}
      </View>,
    );
    // The picture sits somewhere below the button, so the sources of all descendants are gathered.
    // Exactly one may turn up, which rules out a second icon on the same button.
    const eye = descendants(screen.getByRole('button', { name: 'Show password' }) as unknown as Node);
    expect(eye.map((n) => n.props.source).filter(Boolean)).toEqual([
      require('../../assets/imgs/eye_icon.png'),
    ]);
    // The lookup fails on more than one match, so this also shows that the enabled password field
    // carries no lock.
    expect(screen.getByRole('image', { name: 'Locked' }).props.source).toBe(
      require('../../assets/imgs/lock.png'),
    );
  });
});
