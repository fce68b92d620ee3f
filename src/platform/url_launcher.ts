import { Linking } from 'react-native';

/** Hands addresses (such as "mailto:" links) to the platform. */
export const urlLauncher = {
  /** Whether some installed application can open the address; false when the platform cannot tell. */
  async canOpen(url: string): Promise<boolean> {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  },
};
