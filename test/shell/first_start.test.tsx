/*
 * Starts the app with its real screens on a temporary database file and checks what a first start
 * leaves behind: the file with its tables, the register/login screen, and a hidden splash screen.
 * The tests install a link source before rendering, and the last one builds the root through
 * `main` instead of the render helper.
 */
import fs from 'node:fs';

import { render, screen } from '@testing-library/react-native';
import { I18nManager } from 'react-native';

import { main } from '../../src/main';
import * as logModule from '../../src/platform/log';
import { splashScreen } from '../../src/platform/splash_screen';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { currentRoute, installTestLinkSource, installTestOrientation, renderApp } from '../helpers/render';

let temp: TempDatabase;

beforeEach(async () => {
  temp = await useTempDatabase();
  jest.spyOn(logModule, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await temp.close();
});

test('the first start creates "Velt.db" and opens on the register/login screen', async () => {
  // Preparing the temporary database only settles its path; the file appears when the app first
  // opens it.
  expect(fs.existsSync(temp.path)).toBe(false);
  installTestLinkSource({ initial: null });
  await renderApp();

  expect(await screen.findByRole('button', { name: 'Get Started' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Enter your email')).toBeOnTheScreen();
  expect(currentRoute().name).toBe('Initial');
  expect(fs.existsSync(temp.path)).toBe(true);
  // Reads the schema through the app's own connection. The names are sorted by the query, so the
  // order of creation does not matter.
  const tables = await (
    await temp.db.database
  ).query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  expect(tables.map((t) => t.name)).toEqual([
    'city',
    'interest',
    'specialty',
    'user',
    'userInterest',
    'userSpecialty',
  ]);
});

test('the splash screen stays up until the first screen has been drawn, then goes', async () => {
  // The spy calls through to the real `hide` and has to be in place before rendering to see the
  // call.
  const hide = jest.spyOn(splashScreen, 'hide');
  installTestLinkSource({ initial: null });
  expect(hide).not.toHaveBeenCalled();
  await renderApp();
  expect(await screen.findByRole('button', { name: 'Get Started' })).toBeOnTheScreen();
  expect(hide).toHaveBeenCalled();
});

test('the program entry gives the root of the app on the database handed to it, laid out left to right', async () => {
  const allowRTL = jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => undefined);
  installTestLinkSource({ initial: null });
  installTestOrientation();
  const Root = main(temp.db);
  // Checked before rendering, so the layout direction must be set by `main` itself and not by a
  // component being mounted.
  expect(allowRTL).toHaveBeenCalledWith(false);
  await render(<Root />);
  expect(await screen.findByRole('button', { name: 'Get Started' })).toBeOnTheScreen();
  expect(fs.existsSync(temp.path)).toBe(true);
});
