import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  AppState,
  Button,
  DeviceEventEmitter,
  Keyboard,
  Linking,
  TextInput,
  View,
  type AppStateStatus,
} from 'react-native';

import { useFocusDetector } from '../../src/platform/focus';
import { imagePicker, readImageBytes } from '../../src/platform/image_picker';
import { addKeyboardVisibilityListener } from '../../src/platform/keyboard';
import { log } from '../../src/platform/log';
import { getPreferences, preferences } from '../../src/platform/preferences';
import { urlLauncher } from '../../src/platform/url_launcher';
import { unfocusAll } from '../../src/ui_elements';

// Neither the gallery nor the file system exists under Node: both get doubles.
const mockLaunch = jest.fn();
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: (...args: unknown[]) => mockLaunch(...args),
}));
const mockBytes = jest.fn();
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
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
    expect(prefs).toBe(preferences);
    expect(await prefs.getString('email')).toBeNull();
    await prefs.setString('email', 'ann@example.com');
    expect(await (await getPreferences()).getString('email')).toBe('ann@example.com');
  });
});

describe('urlLauncher', () => {
  it('asks the platform and opens the address', async () => {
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
  beforeEach(() => mockLaunch.mockReset());

  it('picks one picture from the gallery at full quality, without editing', async () => {
    const file = new Blob([new Uint8Array([1, 2])], { type: 'image/png' });
    mockLaunch.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'blob:x', file, mimeType: 'image/png' }],
    });
    expect(await imagePicker.pickFromGallery()).toEqual({ uri: 'blob:x', file, mimeType: 'image/png' });
    expect(mockLaunch).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1, allowsEditing: false });
  });

  it('gives null when the user cancels', async () => {
    mockLaunch.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await imagePicker.pickFromGallery()).toBeNull();
  });

  it('gives the phone picture without a file', async () => {
    mockLaunch.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///p.jpg', mimeType: 'image/jpeg' }],
    });
    expect(await imagePicker.pickFromGallery()).toEqual({
      uri: 'file:///p.jpg',
      file: null,
      mimeType: 'image/jpeg',
    });
  });
});

describe('readImageBytes', () => {
  it('reads the picked file when there is one', async () => {
    const file = new Blob([new Uint8Array([137, 80, 78, 71])]);
    const bytes = await readImageBytes({ uri: 'blob:x', file });
    expect(Array.from(bytes)).toEqual([137, 80, 78, 71]);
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
    expect(gained).toEqual(['home']);
    await appState('background');
    await appState('active');
    expect(gained).toEqual(['home', 'home']);

    await fireEvent.press(screen.getByRole('button', { name: 'home open' }));
    await screen.findByRole('button', { name: 'other open' });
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
