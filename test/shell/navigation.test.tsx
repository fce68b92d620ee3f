import { fireEvent, screen } from '@testing-library/react-native';

import { User } from '../../src/data_storage/user';
import { navigationRef } from '../../src/shell/app_stack';
import { currentRoute, renderRoute, renderStack, stackRouteNames } from '../helpers/render';

jest.mock('../../src/routes/login_register_route', () => ({
  RegisterLoginPage: require('./stand_ins').standInScreen('RegisterLoginPage'),
}));
jest.mock('../../src/routes/about_the_app_route', () => ({
  AboutTheAppPage: require('./stand_ins').standInScreen('AboutTheAppPage'),
}));
jest.mock('../../src/routes/terms_route', () => ({
  TermsPage: require('./stand_ins').standInScreen('TermsPage'),
}));
jest.mock('../../src/routes/edit_profile_route', () => ({
  EditProfilePage: require('./stand_ins').standInScreen('EditProfilePage'),
}));

test('screens get their inputs as props, actions included, while the navigation state stays plain data', async () => {
  const onNext = jest.fn();
  await renderRoute('TermsPage', { title: 'Terms of Use', onNext, accepted: true });

  expect(screen.getByText('TermsPage title="Terms of Use" onNext=function accepted=true')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'TermsPage onNext' }));
  expect(onNext).toHaveBeenCalledTimes(1);
  expect(currentRoute()).toEqual({
    name: 'TermsPage',
    params: { title: 'Terms of Use', onNext, accepted: true },
  });

  const state = navigationRef.getRootState();
  // JSON drops functions, so a state holding onNext would differ from its round trip. The check
  // above still finds onNext in the params, so it is kept outside the state and joined to the
  // route on reading.
  expect(JSON.parse(JSON.stringify(state))).toEqual(state);
});

test('records reach the pushed screen as the same object', async () => {
  const user = new User({ id: 4, username: 'a@b.test' });
  await renderStack([{ name: 'RegisterLoginPage' }, { name: 'EditProfilePage', params: { user } }]);
  // A copy with equal fields would satisfy toEqual; toBe demands the same instance.
  expect((currentRoute().params as { user: User }).user).toBe(user);
});

test('push, close and replace act on the calling screen; only screens above the bottom can go back', async () => {
  await renderRoute('RegisterLoginPage');
  expect(screen.getByText('RegisterLoginPage canGoBack=false')).toBeOnTheScreen();
  // Closing the bottom screen must change nothing, since an empty stack would have no screen to
  // show.
  await fireEvent.press(screen.getByRole('button', { name: 'RegisterLoginPage close' }));
  expect(stackRouteNames()).toEqual(['RegisterLoginPage']);

  await fireEvent.press(screen.getByRole('button', { name: 'RegisterLoginPage push' }));
  expect(await screen.findByText('AboutTheAppPage canGoBack=true')).toBeOnTheScreen();
  expect(stackRouteNames()).toEqual(['RegisterLoginPage', 'AboutTheAppPage']);

  await fireEvent.press(screen.getByRole('button', { name: 'AboutTheAppPage close' }));
  expect(await screen.findByText('RegisterLoginPage canGoBack=false')).toBeOnTheScreen();
  expect(stackRouteNames()).toEqual(['RegisterLoginPage']);

  await fireEvent.press(screen.getByRole('button', { name: 'RegisterLoginPage push' }));
  await screen.findByText('AboutTheAppPage canGoBack=true');
  await fireEvent.changeText(screen.getByLabelText('AboutTheAppPage field'), 'typed');
  // The stack has the same names before and after the replace, so only the key shows that the
  // route is a new one. The emptied field then shows that the old screen's state went with it.
  const replacedKey = navigationRef.getCurrentRoute()?.key;
  await fireEvent.press(screen.getByRole('button', { name: 'AboutTheAppPage replace' }));
  expect(stackRouteNames()).toEqual(['RegisterLoginPage', 'AboutTheAppPage']);
  expect(navigationRef.getCurrentRoute()?.key).not.toBe(replacedKey);
  expect(await screen.findByLabelText('AboutTheAppPage field')).toHaveDisplayValue('');
});

test('resetTo leaves the new screen alone at the bottom; screens pushed on it can go back to it', async () => {
  const user = new User({ id: 4, username: 'a@b.test' });
  await renderStack([{ name: 'RegisterLoginPage' }, { name: 'EditProfilePage', params: { user } }]);
  expect(screen.getByText('EditProfilePage canGoBack=true')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'EditProfilePage reset' }));
  expect(await screen.findByText('AboutTheAppPage canGoBack=false')).toBeOnTheScreen();
  expect(stackRouteNames()).toEqual(['AboutTheAppPage']);
  // This asks the navigator itself, while the text above shows what the screen was told; the two
  // have to agree.
  expect(navigationRef.canGoBack()).toBe(false);

  await fireEvent.press(screen.getByRole('button', { name: 'AboutTheAppPage push' }));
  expect(stackRouteNames()).toEqual(['AboutTheAppPage', 'AboutTheAppPage']);
  // Both routes now use the same screen, and only the upper one may report that it can go back, so
  // the text has to appear exactly once.
  expect(screen.getAllByText('AboutTheAppPage canGoBack=true')).toHaveLength(1);
  // Later routes come later in the tree, so the last match belongs to the upper screen. The first
  // could be the bottom one, whose close does nothing.
  await fireEvent.press(screen.getAllByRole('button', { name: 'AboutTheAppPage close' }).at(-1)!);
  expect(stackRouteNames()).toEqual(['AboutTheAppPage']);
});
