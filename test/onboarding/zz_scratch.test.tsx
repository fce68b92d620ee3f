/*
 * Walks one user from the personal info form through both legal documents to the personal details
 * page. An HTTP fixture answers the requests and a temporary database holds the current user; both
 * are in place, with the base URL and document reader replaced, before the first render. The steps
 * depend on their order: names and city are filled in, the terms and then the privacy policy are
 * accepted, and the form's own "Next" comes last. Route names, checkbox states and received
 * requests are printed on the way.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as settings from '../../src/settings';
import { User } from '../../src/data_storage/user';
import { useTempDatabase } from '../helpers/db';
import { startHttpFixture } from '../helpers/http_fixture';
import { currentRoute, renderRoute, stackRouteNames } from '../helpers/render';
import { textAssets } from '../../src/platform/text_assets';
import fs from 'node:fs';

test('probe', async () => {
  const fx = await startHttpFixture();
  const tmp = await useTempDatabase();
  jest.replaceProperty(settings, 'baseUrl', fx.baseUrl);
  // The name is used as a relative path, so the documents are found when the tests run from the
  // directory that holds the assets.
  jest.spyOn(textAssets, 'readText').mockImplementation(async (n) => fs.readFileSync(n, 'utf8'));
  await tmp.db.insertUser(new User({ id: 1, username: 'a@b.c', token: 'tok', isCurrent: true }));
  // Any path containing 'cities' gets the list with one city; every other request gets the same
  // profile, in which all but the email is null.
  fx.reply((r) => r.path.includes('cities') ? { status: 200, headers: [['Content-Type','application/json']], body: JSON.stringify({ results: [{ id: 1, name: 'Lagos', country: { name: 'Nigeria' } }] }) }
    : { status: 200, headers: [['Content-Type','application/json']], body: JSON.stringify({ profile_photo: null, email: 'a@b.c', business_name: null, job_title: null, short_introduction: null }) });
  try {
  await renderRoute('PersonalInfoPage', { email: 'a@b.c' });
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  await fireEvent.changeText(screen.getByLabelText('First Name'), 'Ada');
  await fireEvent.changeText(screen.getByLabelText('Last Name'), 'Lovelace');
  // The drop-down starts out unusable for a while, and a press on a disabled control would not
  // open its menu.
  await waitFor(() => expect(screen.getByRole('combobox', { name: 'City' }).props.accessibilityState.disabled).toBe(false));
  await fireEvent.press(screen.getByRole('combobox', { name: 'City' }));
  // The entry joins the two names of the fixture's reply: 'Lagos' and the nested 'Nigeria' give
  // 'Lagos, Nigeria'.
  await fireEvent.press(await screen.findByRole('menuitem', { name: 'Lagos, Nigeria' }));
  await fireEvent.press(screen.getByRole('link', { name: 'Terms of Use' }));
  await screen.findByText(/VELT TERMS OF USE/);
  await fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await screen.findByText(/VELT PRIVACY POLICY/);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  console.log(stackRouteNames(), currentRoute().name);
  await fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  // Exact equality shows that both document screens have left the stack.
  await waitFor(() => expect(stackRouteNames()).toEqual(['PersonalInfoPage']));
  console.log(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityState));
  console.log(fx.received.map((r) => r.method + ' ' + r.path));
  await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await waitFor(() => expect(currentRoute().name).toBe('PersonalDetailsPage'));
  console.log(fx.received.map((r) => r.method + ' ' + r.path + ' ' + r.body.toString()));
  } finally { await tmp.close(); await fx.close(); }
});
