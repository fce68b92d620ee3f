/**
 * Navigation asked for before the stack exists (taps on the web's first screen while the
 * navigation library loads) keeps what the user meant last: one call, however often a button
 * was tapped and whichever was tapped before. Once the stack exists, calls act at once, as ever.
 */
import { renderHook } from '@testing-library/react-native';

import {
  linkNavigator,
  type NavigationActionLike,
  type NavigatorLink,
  navigatorReady,
  useVeltNavigation,
  type VeltNavigation,
} from '../../src/navigation';

/** A navigator whose stack exists once the test says so; it records what reaches it. */
let ready = false;
const dispatched: string[] = [];
const action = (text: string): NavigationActionLike => ({ type: text });
const link: NavigatorLink = {
  root: {
    isReady: () => ready,
    canGoBack: () => false,
    dispatch: (a) => dispatched.push(a.type),
    addListener: () => () => undefined,
  },
  push: (name) => action(`push ${name}`),
  replace: (name) => action(`replace ${name}`),
  reset: (routes) => action(`reset ${routes.map((r) => r.name).join(' ')}`),
  pop: (count) => action(`pop ${count ?? 1}`),
  setPlace: null,
};

/** The navigation of a screen drawn outside the stack (the held first screen). */
async function outsideTheStack(): Promise<VeltNavigation> {
  const { result } = await renderHook(() => useVeltNavigation());
  return result.current;
}

beforeAll(() => linkNavigator(link));

beforeEach(() => {
  ready = false;
  dispatched.length = 0;
});

/** The stack comes: what waited reaches it. */
function stackArrives(): void {
  ready = true;
  navigatorReady();
}

test.each<[string, (navigation: VeltNavigation) => void, string[]]>([
  [
    'two taps on one button push its screen once',
    (navigation) => {
      navigation.push('ForgotPasswordPage');
      navigation.push('ForgotPasswordPage');
    },
    ['push ForgotPasswordPage'],
  ],
  [
    'a tap on another button takes the place of the first',
    (navigation) => {
      navigation.push('ForgotPasswordPage');
      navigation.push('CreatePasswordPage', { email: 'first@example.org' });
      navigation.push('CreatePasswordPage', { email: 'second@example.org' });
    },
    ['push CreatePasswordPage'],
  ],
  [
    'a reset takes the place of every call before it',
    (navigation) => {
      navigation.push('ForgotPasswordPage');
      navigation.replace('RegisterLoginPage');
      navigation.resetToStack([
        { name: 'MainTabBarsPage' },
        { name: 'TermsPage', params: { title: 'Terms of Use' } },
      ]);
    },
    ['reset MainTabBarsPage TermsPage'],
  ],
  [
    'a call after a reset takes its place',
    (navigation) => {
      navigation.resetTo('MainTabBarsPage');
      navigation.push('AboutTheAppPage');
    },
    ['push AboutTheAppPage'],
  ],
])('before the stack exists, %s', async (_case, calls, reaching) => {
  const navigation = await outsideTheStack();
  calls(navigation);
  expect(dispatched).toEqual([]);
  stackArrives();
  expect(dispatched).toEqual(reaching);
  // Nothing is left to run again.
  stackArrives();
  expect(dispatched).toEqual(reaching);
});

test('once the stack exists every call acts at once, repeated ones too', async () => {
  const navigation = await outsideTheStack();
  stackArrives();
  navigation.push('ForgotPasswordPage');
  navigation.push('ForgotPasswordPage');
  expect(dispatched).toEqual(['push ForgotPasswordPage', 'push ForgotPasswordPage']);
});
