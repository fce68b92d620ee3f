/*
 * Wraps string reads and writes of AsyncStorage, so values outlast a restart of the app and a key
 * never written reads as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The key-value preferences store. */
export const preferences = {
  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  },
  async getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
};

export async function getPreferences(): Promise<typeof preferences> {
  return preferences;
}
