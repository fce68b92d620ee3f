import * as SplashScreen from 'expo-splash-screen';

/**
 * The native splash screen (our logo on the register screen's colour). It stays up while the app
 * loads its fonts and chooses its first screen, and goes once that screen has been drawn.
 */
export const splashScreen = {
  /** Keeps the splash screen up past the first frame the app renders (call at start). */
  hold(): void {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide(): void {
    SplashScreen.hide();
  },
};
