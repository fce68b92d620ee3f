/**
 * A first screen drawn before the stack (the web's register screen) follows the stack's bottom
 * route from the moment the route exists, also while its first-screen choice is still pending:
 * a sign-in or a tap made before the stack had loaded reaches the stack first.
 */
import { CommonActions, StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { VeltFrame } from '../../src/main';
import {
  type InitialPage,
  InitialPageContext,
  type InitialPageSource,
  storeParams,
} from '../../src/navigation';
import { navigationRef } from '../../src/shell/app_stack';
import { HeldFirstScreen, HeldFirstScreenContext } from '../../src/shell/held_screen';
import { testParts } from '../helpers/render';

jest.mock('../../src/routes/login_register_route', () => ({
  RegisterLoginPage: require('./stand_ins').standInScreen('RegisterLoginPage'),
}));
jest.mock('../../src/routes/about_the_app_route', () => ({
  AboutTheAppPage: require('./stand_ins').standInScreen('AboutTheAppPage'),
}));

/** A first-screen choice that settles when the test says so. */
function pendingChoice(): InitialPageSource & { settle(page: InitialPage): void } {
  let page: InitialPage | null = null;
  const listeners = new Set<() => void>();
  return {
    subscribe: (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    current: () => page,
    retry: () => undefined,
    routeMounted: () => undefined,
    settle: (next) => {
      page = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

async function renderWithHeldScreen(choice: InitialPageSource): Promise<HeldFirstScreen> {
  const held = new HeldFirstScreen();
  await act(async () => {
    render(
      <HeldFirstScreenContext.Provider value={held}>
        <InitialPageContext.Provider value={choice}>
          <VeltFrame parts={testParts()} />
        </InitialPageContext.Provider>
      </HeldFirstScreenContext.Provider>,
    );
  });
  return held;
}

test('a reset of the stack before the first-screen choice releases the held screen', async () => {
  const held = await renderWithHeldScreen(pendingChoice());
  expect(held.current()).toBe('shown');
  await act(async () => {
    navigationRef.dispatch(
      CommonActions.reset({
        index: 0,
        routes: [{ name: 'AboutTheAppPage', params: storeParams(undefined) }],
      }),
    );
  });
  expect(held.current()).toBe('released');
  expect(screen.getByText('AboutTheAppPage')).toBeOnTheScreen();
});

test('a screen pushed before the choice covers the held screen; the bottom route stays empty after it', async () => {
  const choice = pendingChoice();
  const held = await renderWithHeldScreen(choice);
  await act(async () => {
    navigationRef.dispatch(StackActions.push('AboutTheAppPage', storeParams(undefined)));
  });
  expect(held.current()).toBe('covered');

  await act(async () => choice.settle({ kind: 'RegisterLoginPage' }));
  await act(async () => {
    navigationRef.dispatch(StackActions.pop());
  });
  expect(held.current()).toBe('shown');
  // The held screen stands for the register screen: the route draws no second one.
  expect(screen.queryByText('RegisterLoginPage')).not.toBeOnTheScreen();
});

test('a choice of another screen releases the held screen and the route shows that screen', async () => {
  const choice = pendingChoice();
  const held = await renderWithHeldScreen(choice);
  await act(async () => choice.settle({ kind: 'StartFailedPage' }));
  expect(held.current()).toBe('released');
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
});
