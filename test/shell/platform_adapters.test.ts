import * as Linking from 'expo-linking';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

import { linkSource } from '../../src/platform/deep_links';
import { linkSource as webLinkSource } from '../../src/platform/deep_links.web';
import { lockPortrait } from '../../src/platform/orientation';

afterEach(() => {
  jest.restoreAllMocks();
});

describe('orientation', () => {
  test('phones lock the screen upright', async () => {
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue(undefined);
    await lockPortrait();
    expect(lock).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  });

  test('a refused lock leaves the configured orientation and does not fail', async () => {
    // The rejection has to be absorbed inside lockPortrait, so a caller can await it without
    // handling an error.
    jest.spyOn(ScreenOrientation, 'lockAsync').mockRejectedValue(new Error('not supported'));
    await expect(lockPortrait()).resolves.toBeUndefined();
  });

  test('the web leaves the orientation to the browser', async () => {
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue(undefined);
    const os = Platform.OS;
    // Platform is one object shared by the tests, so the old value is put back in a finally block,
    // even when the call fails.
    Platform.OS = 'web';
    try {
      await lockPortrait();
    } finally {
      Platform.OS = os;
    }
    expect(lock).not.toHaveBeenCalled();
  });
});

describe('phone link source', () => {
  test('the start link and later links come from the platform', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('velt://reset_password?uid=1');
    // The spy stores the listener here, which lets the test play the platform and deliver a link
    // itself.
    let handler: ((event: { url: string }) => void) | null = null;
    const remove = jest.fn();
    jest.spyOn(Linking, 'addEventListener').mockImplementation((type, h) => {
      expect(type).toBe('url');
      handler = h;
      return { remove } as unknown as ReturnType<typeof Linking.addEventListener>;
    });

    await expect(linkSource.getInitialLink()).resolves.toBe('velt://reset_password?uid=1');
    const got: (string | null)[] = [];
    const unsubscribe = linkSource.subscribe(
      (url) => got.push(url),
      () => undefined,
    );
    handler!({ url: 'velt://reset_password?uid=2' });
    expect(got).toEqual(['velt://reset_password?uid=2']);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('web link source', () => {
  const realWindow = (globalThis as { window?: unknown }).window;
  let page: EventTarget & { location: URL };

  beforeEach(() => {
    // A real EventTarget delivers events to whatever listeners the source adds, and the plain
    // location property lets a test move the page by assignment.
    page = Object.assign(new EventTarget(), { location: new URL('http://127.0.0.1:8000/') });
    (globalThis as { window?: unknown }).window = page;
  });

  afterEach(() => {
    (globalThis as { window?: unknown }).window = realWindow;
  });

  // The path reset_password, with or without a closing slash, becomes the host of a velt link, and
  // the query is carried over undecoded, so "x%40y.z" keeps its escape. Other addresses pass
  // unchanged; "reset_passwords" shows that a matching beginning is not enough.
  test.each([
    [
      'http://127.0.0.1:8000/reset_password?uid=MQ&token=a-b&email=x%40y.z',
      'velt://reset_password?uid=MQ&token=a-b&email=x%40y.z',
    ],
    ['http://127.0.0.1:8000/reset_password/?uid=1', 'velt://reset_password?uid=1'],
    ['http://127.0.0.1:8000/', 'http://127.0.0.1:8000/'],
    ['http://127.0.0.1:8000/reset_passwords?uid=1', 'http://127.0.0.1:8000/reset_passwords?uid=1'],
  ])('the page %s starts the app with %s', async (address, link) => {
    page.location = new URL(address);
    await expect(webLinkSource.getInitialLink()).resolves.toBe(link);
  });

  test('moving through the history gives a link; unsubscribing stops it', () => {
    const got: (string | null)[] = [];
    const unsubscribe = webLinkSource.subscribe(
      (url) => got.push(url),
      () => undefined,
    );
    // The address is set before the event because the event carries none; the source has to read
    // it from the page.
    page.location = new URL('http://127.0.0.1:8000/reset_password?uid=7');
    page.dispatchEvent(new Event('popstate'));
    unsubscribe();
    // The address is still a reset link, so a listener left behind would add a second entry to the
    // list.
    page.dispatchEvent(new Event('popstate'));
    expect(got).toEqual(['velt://reset_password?uid=7']);
  });
});
