/**
 * On a phone the auth token lives in the secure store, never in "Velt.db". Through a whole
 * sign-up, onboarding, logout, sign-in and logout on the real screens, every version of the
 * database files (the file, its journal and write-ahead log) is kept and searched for the
 * token, the passwords and the verification code.
 */
import fs from 'node:fs';
import nodePath from 'node:path';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { imagePicker } from '../../src/platform/image_picker';
import { mailedCode, newAddress } from '../helpers/accounts';
import { pickedPng } from '../helpers/pictures';
import { awaitRepliesOutsideAct, dialogGone, patience, press, typeInto } from '../helpers/queries';
import { renderApp } from '../helpers/render';
import { serverSuite } from '../helpers/server_suite';
import { chooseFirst, hasEntries, pressTab } from './support';

// A saved onboarding ends on the swipe deck, which keeps its gesture state in shared values.
jest.mock('react-native-reanimated', () => require('../matching/reanimated_mock').stableReanimatedMock());

jest.setTimeout(90_000);
awaitRepliesOutsideAct();

/** Every distinct content any of the database's files had before any statement ran. */
const versions = new Map<string, Buffer>();

function databaseFiles(): string[] {
  const directory = nodePath.dirname(suite.database.path);
  return fs
    .readdirSync(directory)
    .filter((name) => name.startsWith(nodePath.basename(suite.database.path)))
    .map((name) => nodePath.join(directory, name));
}

function keepVersions(): void {
  for (const file of databaseFiles()) {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      continue; // a journal that went away meanwhile
    }
    versions.set(`${nodePath.basename(file)}:${bytes.toString('base64')}`, bytes);
  }
}

const suite = serverSuite({ seedProfiles: 8, database: { secretStore: 'memory', trace: keepVersions } });

function appears(secret: string, bytes: Buffer): boolean {
  return bytes.includes(Buffer.from(secret, 'utf8')) || bytes.includes(Buffer.from(secret, 'utf16le'));
}

test('the token, passwords and code never reach the database files on a phone', async () => {
  const tokens = new Set<string>();
  const setItem = suite.database.secretStore!.setItem.bind(suite.database.secretStore);
  jest.spyOn(suite.database.secretStore!, 'setItem').mockImplementation(async (key, value) => {
    tokens.add(value);
    return setItem(key, value);
  });
  const email = newAddress('Secret');
  const password = 'Quiet-Harbour-9041';

  // Sign-up: the mailed code and a password.
  await renderApp();
  // The first screen shows once the database has answered the first-screen choice.
  await screen.findByLabelText('Enter your email', {}, patience);
  await typeInto('Enter your email', email);
  await press('Get Started');
  await screen.findByLabelText('Enter Verification Code', {}, patience);
  const code = await mailedCode(suite.server, email);
  await typeInto('Enter Verification Code', code);
  await typeInto('Enter Password', password);
  await typeInto('Repeat Password', password);
  await press('Save Password');

  // Onboarding: names and city, then the details with a photo.
  await screen.findByText('Personal Information', {}, patience);
  await waitFor(() => expect(hasEntries('City')).toBe(true), patience);
  await dialogGone();
  await typeInto('First Name', 'Zainab');
  await typeInto('Last Name', 'Bello');
  await chooseFirst('City');
  await fireEvent.press(screen.getByRole('checkbox', { name: 'Terms of Use' }));
  await fireEvent.press(screen.getByRole('checkbox', { name: 'Privacy Policy' }));
  await press('Next');
  await screen.findByText('Your Details', {}, patience);
  await waitFor(() => expect(hasEntries('Select interests')).toBe(true), patience);
  await dialogGone();
  jest.spyOn(imagePicker, 'pickFromGallery').mockResolvedValue(pickedPng('robust'));
  await press('Profile photo');
  await typeInto('Name of Company', 'Bello Logistics');
  await typeInto('Job Title', 'Founder');
  await typeInto('Elevator Pitch', 'Trucks that arrive on time.');
  await chooseFirst('Select skills and specialties');
  await chooseFirst('Select interests');
  await press('Save Profile');
  await screen.findByRole('tab', { name: 'Profile' }, patience);
  expect(tokens.size).toBe(1);

  // Logout, then sign-in with the complete profile, and logout again.
  await pressTab('Profile');
  await screen.findByRole('button', { name: 'LOGOUT' }, patience);
  await press('LOGOUT');
  await screen.findByRole('button', { name: 'LOGIN' }, patience);
  expect(suite.database.secretStore?.values.size).toBe(0);
  await press('LOGIN');
  await typeInto('Email', email);
  await typeInto('Password', password);
  await press('Login');
  await screen.findByRole('tab', { name: 'Profile' }, patience);
  expect(suite.database.secretStore?.values.size).toBe(1);
  await pressTab('Profile');
  await screen.findByRole('button', { name: 'LOGOUT' }, patience);
  await press('LOGOUT');
  await screen.findByRole('button', { name: 'LOGIN' }, patience);
  const connection = await suite.database.db.database;
  await connection.enqueue(() => undefined);
  keepVersions();

  // The files were written all along (the user's address is in them), the secrets never.
  const all = [...versions.values()];
  expect(all.some((bytes) => appears(email, bytes))).toBe(true);
  const secrets = [...tokens, password, code];
  const found = secrets.filter((secret) => all.some((bytes) => appears(secret, bytes)));
  expect(found).toEqual([]);
  expect(suite.database.secretStore?.values.size).toBe(0);
});
