/**
 * Navigation asked for before the stack exists (taps on the web's first screen while the
 * navigation library loads) keeps what the user meant: one push per intent, however often the
 * button was tapped, and a later reset in place of every call before it; at most a few calls
 * wait. Once the stack exists, calls act at once, as ever.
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

test('two taps on one button before the stack exists push its screen once', async () => {
  const navigation = await outsideTheStack();
  navigation.push('ForgotPasswordPage');
  navigation.push('ForgotPasswordPage');
  navigation.push('CreatePasswordPage', { email: 'first@example.org' });
  navigation.push('CreatePasswordPage', { email: 'second@example.org' });
  expect(dispatched).toEqual([]);
  stackArrives();
  expect(dispatched).toEqual(['push ForgotPasswordPage', 'push CreatePasswordPage']);
});

test('a reset asked for later takes the place of every call before it; calls after it stay', async () => {
  const navigation = await outsideTheStack();
  navigation.push('ForgotPasswordPage');
  navigation.replace('RegisterLoginPage');
  navigation.resetTo('MainTabBarsPage');
  navigation.push('AboutTheAppPage');
  stackArrives();
  expect(dispatched).toEqual(['reset MainTabBarsPage', 'push AboutTheAppPage']);

  ready = false;
  dispatched.length = 0;
  navigation.push('AboutTheAppPage');
  navigation.resetToStack([
    { name: 'MainTabBarsPage' },
    { name: 'TermsPage', params: { title: 'Terms of Use' } },
  ]);
  stackArrives();
  expect(dispatched).toEqual(['reset MainTabBarsPage TermsPage']);
});

test('only the last few calls wait', async () => {
  const navigation = await outsideTheStack();
  const names = [
    'ForgotPasswordPage',
    'CreatePasswordPage',
    'AboutTheAppPage',
    'TermsPage',
    'PersonalInfoPage',
    'PersonalDetailsPage',
    'AccountDetailsPage',
    'EditProfilePage',
    'ChangePasswordPage',
    'ConnectionDetailsPage',
  ] as const;
  for (const name of names) (navigation.push as (n: string) => void)(name);
  stackArrives();
  expect(dispatched).toEqual(names.slice(-8).map((name) => `push ${name}`));
});

test('once the stack exists every call acts at once, repeated ones too', async () => {
  const navigation = await outsideTheStack();
  stackArrives();
  navigation.push('ForgotPasswordPage');
  navigation.push('ForgotPasswordPage');
  expect(dispatched).toEqual(['push ForgotPasswordPage', 'push ForgotPasswordPage']);
});
