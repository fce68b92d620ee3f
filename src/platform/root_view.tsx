/**
 * The view at the root of the app. On phones it is gesture-handler's root view, which the
 * gesture detectors of the card stack need above them.
 */
export { GestureHandlerRootView as RootView } from 'react-native-gesture-handler';
