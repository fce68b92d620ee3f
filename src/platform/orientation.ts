import { Platform } from 'react-native';

/**
 * Keeps the screen upright. The app configuration already fixes portrait on phones; this also
 * holds it where the platform would rotate anyway. Browsers decide for themselves (and most
 * refuse a lock outside full screen), so the web does nothing.
 */
export async function lockPortrait(): Promise<void> {
  if (Platform.OS === 'web') return;
  try {
    const ScreenOrientation = await import('expo-screen-orientation');
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch {
    // The configured orientation stays in force.
  }
}
