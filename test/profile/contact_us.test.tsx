/** "Contact Us" writes to the configured address alone, whatever characters it holds. */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '../../src/data_storage/user';
import { urlLauncher } from '../../src/platform/url_launcher';
import { pointApiAt } from '../helpers/api_address';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { type HttpFixture, startHttpFixture } from '../helpers/http_fixture';
import { awaitRepliesOutsideAct } from '../helpers/queries';
import { renderRoute } from '../helpers/render';

// The remaining settings stay as they are; just the address is replaced, by one holding the
// characters that separate fields in a mailto link.
jest.mock('../../src/settings', () => ({
  ...jest.requireActual('../../src/settings'),
  contactEmail: 'x?bcc=spy%40evil.example&subject=Hi@probe.example',
}));

awaitRepliesOutsideAct();

let fixture: HttpFixture;
let temp: TempDatabase;

beforeAll(async () => {
  fixture = await startHttpFixture();
  // The explore tab the tab bar opens on finds no deck; the profile tab asks the server nothing.
  fixture.reply({ status: 503, body: '' });
});
afterAll(() => fixture.close());
// Each test gets an empty database, while the fixture server and its 503 reply are shared by the
// file.
beforeEach(async () => {
  temp = await useTempDatabase();
  pointApiAt(fixture.baseUrl);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await temp.close();
});

test('the contact address is percent-encoded into the link: no Bcc, no subject', async () => {
  const me = new User({ id: 3, username: 'me@example.org', token: 't'.repeat(40), isCurrent: true });
  // The setters are taken off the object as plain functions and would lose `this`, so `call` hands
  // `me` back to them.
  for (const set of [me.setFirstName, me.setLastName, me.setBussinessName, me.setJobTitle, me.setShortIntro])
    set.call(me, 'x');
  await temp.db.insertUser(me);
  // Both launcher calls are replaced, so the link is recorded and no mail program is asked for.
  const canOpen = jest.spyOn(urlLauncher, 'canOpen').mockResolvedValue(true);
  const open = jest.spyOn(urlLauncher, 'open').mockResolvedValue(undefined);

  await renderRoute('MainTabBarsPage');
  await fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Contact Us' }));

  // "?" becomes "%3F", "=" becomes "%3D" and "&" becomes "%26". The percent sign is itself
  // encoded, so "%40" turns into "%2540" and decodes back to the literal text. The "@" before the
  // domain stays as it is.
  const link = 'mailto:x%3Fbcc%3Dspy%2540evil.example%26subject%3DHi@probe.example';
  await waitFor(() => expect(open).toHaveBeenCalledWith(link));
  expect(canOpen).toHaveBeenCalledWith(link);
});
