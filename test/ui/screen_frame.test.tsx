import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, View } from 'react-native';

import { screenFrame } from '../../src/ui/screen_frame';

// The keyboard events each platform's toolkit sends: iOS before the keyboard moves, Android
// (which reports the keyboard's top from the window's visible frame) once it has.
const [shown, hidden] =
  Platform.OS === 'ios' ? ['keyboardWillShow', 'keyboardWillHide'] : ['keyboardDidShow', 'keyboardDidHide'];

const keyboard = (screenY: number, height: number) => ({
  endCoordinates: { screenX: 0, screenY, width: 390, height },
});

test.each([
  { case: 'a window the keyboard does not shrink (edge to edge)', frameHeight: 844, padding: 300 },
  { case: 'a window that shrinks above the keyboard', frameHeight: 544, padding: 0 },
])('the screen is padded by the part of it the keyboard covers: $case', async ({ frameHeight, padding }) => {
  await render(screenFrame({ children: <View testID="screen" /> }));
  const frame = screen.getByTestId('screen').parent!;
  const layout = { x: 0, y: 0, width: 390, height: frameHeight };
  await fireEvent(frame, 'layout', { persist: () => undefined, nativeEvent: { layout } });
  expect(frame).toHaveStyle({ paddingBottom: 0 });

  // A 300-unit keyboard on an 844-unit screen: its top is at 544.
  await act(async () => DeviceEventEmitter.emit(shown, keyboard(544, 300)));
  expect(frame).toHaveStyle({ paddingBottom: padding });

  await act(async () => DeviceEventEmitter.emit(hidden, keyboard(844, 0)));
  expect(frame).toHaveStyle({ paddingBottom: 0 });
});
