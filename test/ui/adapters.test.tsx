/*
 * Checks the thin adapters between the app and the platform: keyboard events, focus, logging,
 * stored strings, opening addresses, picking and reading pictures, and noticing when a screen
 * comes into view. The native modules for pictures and files are replaced by doubles that write
 * each request into shared records, and the tests compare those records with the adapter's result.
 * Since the records outlive a single test, the picture tests reset them before each run. The last
 * part mounts a real navigation stack and feeds app state changes to the registered listeners by
 * hand.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  AppState,
  type AppStateStatus,
  Button,
  DeviceEventEmitter,
  Keyboard,
  Linking,
  TextInput,
  View,
} from 'react-native';

import { fittedSize, imagePicker, readImageBytes } from '../../src/platform/image_picker';
import { addKeyboardVisibilityListener } from '../../src/platform/keyboard';
import { log } from '../../src/platform/log';
import { getPreferences, preferences } from '../../src/platform/preferences';
import { urlLauncher } from '../../src/platform/url_launcher';
import { useFocusDetector } from '../../src/routes/focus_detector';
import { unfocusAll } from '../../src/ui_elements';
import { anyCase } from '../helpers/queries';

// Neither the gallery, the image manipulator nor the file system exists under Node: they get
// doubles that record what they are asked (the real scaling is tested in the browser).
const mockLaunch = jest.fn();
// Jest moves this call above the imports, so the factory can run before mockLaunch is set. The
// arrow function reads mockLaunch only when a launch is made, and the mock prefix is what lets a
// factory name an outer variable.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: (...args: unknown[]) => mockLaunch(...args),
}));
/**
 * Shared by the manipulator double and the tests: steps holds the requests in call order, released
 * what was given back, and fails makes the next render throw.
 */
const mockManipulated: { steps: unknown[][]; released: string[]; fails: boolean } = {
  steps: [],
  released: [],
  fails: false,
};
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate(uri: string) {
      mockManipulated.steps.push(['manipulate', uri]);
      const context = {
        // Returns the same context, so calls can be chained as with the real manipulator.
        resize(size: unknown) {
          mockManipulated.steps.push(['resize', size]);
          return context;
        },
        async renderAsync() {
          // Throws before an image exists, which leaves the context as the one thing to release.
          if (mockManipulated.fails) throw new Error('cannot decode');
          return {
            async saveAsync(options: unknown) {
              mockManipulated.steps.push(['save', options]);
              // The sizes are zero because no expected result carries a size; the address alone is
              // passed on.
              return { uri: 'file:///cache/fitted.jpg', width: 0, height: 0 };
            },
            release: () => mockManipulated.released.push('image'),
          };
        },
        release: () => mockManipulated.released.push('context'),
      };
      return context;
    },
  },
}));
const mockBytes = jest.fn();
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    /**
     * Passes on the address the object was built with, so a test can tell which file was read.
     */
    bytes() {
      return mockBytes(this.mockUri);
    }
  },
}));

describe('keyboard visibility', () => {
  it('reports the keyboard appearing and going until unsubscribed', async () => {
    const seen: boolean[] = [];
    const stop = addKeyboardVisibilityListener((visible) => seen.push(visible));
    DeviceEventEmitter.emit('keyboardDidShow', {});
    DeviceEventEmitter.emit('keyboardDidHide', {});
    // The event sent after this must leave no third entry in the list.
    stop();
    DeviceEventEmitter.emit('keyboardDidShow', {});
    expect(seen).toEqual([true, false]);
  });
});

describe('unfocusAll', () => {
  it('blurs the focused field and dismisses the keyboard', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const blur = jest.spyOn(TextInput.State, 'blurTextInput');
    const focused = {} as ReturnType<typeof TextInput.State.currentlyFocusedInput>;
    // Nothing is rendered here, so a focused field has to be reported by hand for unfocusAll to
    // have something to blur.
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(focused);
    unfocusAll();
    expect(blur).toHaveBeenCalledWith(focused);
    expect(dismiss).toHaveBeenCalledTimes(1);
    jest.restoreAllMocks();
  });
});

describe('log', () => {
  it('writes the line to the console', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    log('Deep link: velt://reset_password');
    expect(spy).toHaveBeenCalledWith('Deep link: velt://reset_password');
    spy.mockRestore();
  });
});

describe('preferences', () => {
  it('keeps strings by key', async () => {
    const prefs = await getPreferences();
    // The getter resolves to the exported object itself, so both ways of reaching the preferences
    // share one store.
    expect(prefs).toBe(preferences);
    // A key that was not written reads as null, not undefined.
    expect(await prefs.getString('email')).toBeNull();
    await prefs.setString('email', 'ann@example.com');
    expect(await (await getPreferences()).getString('email')).toBe('ann@example.com');
  });
});

describe('urlLauncher', () => {
  it('asks the platform and opens the address', async () => {
    // The queued answers are used up in order: false first, then a rejection, which canOpen turns
    // into false instead of passing it to the caller. The third call gets the mock's standing
    // answer and comes out true.
    jest
      .mocked(Linking.canOpenURL)
      .mockResolvedValueOnce(false)
      .mockRejectedValueOnce(new Error('no queries'));
    expect(await urlLauncher.canOpen('mailto:a@b.co')).toBe(false);
    expect(await urlLauncher.canOpen('mailto:a@b.co')).toBe(false);
    expect(await urlLauncher.canOpen('mailto:a@b.co')).toBe(true);
    await urlLauncher.open('mailto:a@b.co');
    expect(Linking.openURL).toHaveBeenCalledWith('mailto:a@b.co');
  });
});

describe('imagePicker', () => {
  // mockReset also drops queued answers that a test left unused. The record is changed in place,
  // since the manipulator double holds on to this one object.
  beforeEach(() => {
    mockLaunch.mockReset();
    Object.assign(mockManipulated, { steps: [], released: [], fails: false });
  });

  // What a successful pick comes to, whatever went in: the saved file's address, no file object,
  // and the JPEG type even for HEIC or PNG sources.
  const fitted = { uri: 'file:///cache/fitted.jpg', file: null, mimeType: 'image/jpeg' };
  const jpeg08 = ['save', { format: 'jpeg', compress: 0.8 }];

  it('picks one picture at full quality without editing, and gives it scaled down as a JPEG', async () => {
    mockLaunch.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///p.heic', width: 4032, height: 3024, mimeType: 'image/heic' }],
    });
    expect(await imagePicker.pickFromGallery()).toEqual(fitted);
    expect(mockLaunch).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1, allowsEditing: false });
    // The picture is wider than high, so just the width is given. With the ratio kept, 4032 × 3024
    // becomes 1080 × 810.
    expect(mockManipulated.steps).toEqual([
      ['manipulate', 'file:///p.heic'],
      ['resize', { width: 1080 }],
      jpeg08,
    ]);
    // Both native objects must be given back after a pick. Sorting leaves the order of release
    // open.
    expect(mockManipulated.released.sort()).toEqual(['context', 'image']);
  });

  it('keeps the size of a picture that fits, and still sends it as a JPEG', async () => {
    const file = new Blob([new Uint8Array([1, 2])], { type: 'image/png' });
    mockLaunch.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'blob:x', file, width: 640, height: 1080, mimeType: 'image/png' }],
    });
    expect(await imagePicker.pickFromGallery()).toEqual(fitted);
    // A side of exactly 1080 still fits, so there is no resize step, but the PNG goes through the
    // JPEG save all the same. The picked Blob is not handed on: the result has a null file.
    expect(mockManipulated.steps).toEqual([['manipulate', 'blob:x'], jpeg08]);
  });

  it('gives null when the user cancels, or when the picture cannot be decoded', async () => {
    mockLaunch.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await imagePicker.pickFromGallery()).toBeNull();
    // A cancelled pick ends before the manipulator is touched.
    expect(mockManipulated.steps).toEqual([]);

    mockManipulated.fails = true;
    mockLaunch.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///broken.jpg', width: 10, height: 10, mimeType: 'image/jpeg' }],
    });
    expect(await imagePicker.pickFromGallery()).toBeNull();
    // The decoding error ends as null, and the context is released even though rendering threw.
    expect(mockManipulated.released).toEqual(['context']);
  });
});

describe('fittedSize', () => {
  // The longer side is limited to 1080 and is the only one given; a square counts by its width.
  // Null means no resize, with 1080 itself still allowed: 1081 × 40 gives a width, 1080 × 720
  // gives null.
  test.each<[number, number, ReturnType<typeof fittedSize>]>([
    [4032, 3024, { width: 1080 }],
    [3024, 4032, { height: 1080 }],
    [2000, 2000, { width: 1080 }],
    [1081, 40, { width: 1080 }],
    [40, 1081, { height: 1080 }],
    [1080, 1080, null],
    [1080, 720, null],
    [64, 64, null],
  ])('%i × %i is resized by %j', (width, height, resize) => {
    expect(fittedSize(width, height)).toEqual(resize);
  });
});

describe('readImageBytes', () => {
  it('reads the picked file when there is one', async () => {
    const file = new Blob([new Uint8Array([137, 80, 78, 71])]);
    const bytes = await readImageBytes({ uri: 'blob:x', file });
    expect(Array.from(bytes)).toEqual([137, 80, 78, 71]);
    // A file object wins over the address, so the file system is not asked.
    expect(mockBytes).not.toHaveBeenCalled();
  });

  it('reads the file at the address otherwise', async () => {
    mockBytes.mockResolvedValueOnce(new Uint8Array([255, 216]));
    const bytes = await readImageBytes({ uri: 'file:///p.jpg', file: null });
    expect(Array.from(bytes)).toEqual([255, 216]);
    expect(mockBytes).toHaveBeenCalledWith('file:///p.jpg');
  });
});

describe('useFocusDetector', () => {
  const Stack = createNativeStackNavigator();
  // Both screens append here, so the list shows which one was told and in what order.
  const gained: string[] = [];

  function Watched({ name }: { name: string }) {
    const navigation = useNavigation<{ navigate(name: string): void }>();
    useFocusDetector(() => gained.push(name));
    return (
      <View>
        <Button title={`${name} open`} onPress={() => navigation.navigate('Other')} />
      </View>
    );
  }

  /** Sends an app state change to every listener registered with AppState. */
  async function appState(next: AppStateStatus) {
    // The mock keeps each registration it was called with, so the change also reaches listeners
    // that have unsubscribed since. The second argument of each call is the listener.
    const listeners = jest.mocked(AppState.addEventListener).mock.calls.map(([, l]) => l);
    await act(async () => listeners.forEach((l) => l(next)));
  }

  it('reports navigation focus and returns to the foreground while in view', async () => {
    gained.length = 0;
    await render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home">{() => <Watched name="home" />}</Stack.Screen>
          <Stack.Screen name="Other">{() => <Watched name="other" />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // The first display counts as gaining focus once.
    expect(gained).toEqual(['home']);
    await appState('background');
    await appState('active');
    // Going to the background adds nothing; the return adds one entry.
    expect(gained).toEqual(['home', 'home']);

    await fireEvent.press(screen.getByRole('button', { name: anyCase('home open') }));
    await screen.findByRole('button', { name: anyCase('other open') });
    // Opening the second screen reports that one alone. Home stays mounted beneath it, so its
    // listener still gets the later app state changes and must not report them.
    expect(gained).toEqual(['home', 'home', 'other']);
    // Only the screen in view hears the return to the foreground.
    await appState('background');
    await appState('active');
    expect(gained).toEqual(['home', 'home', 'other', 'other']);
    // Staying active is no return.
    await appState('active');
    expect(gained).toEqual(['home', 'home', 'other', 'other']);
  });
});
