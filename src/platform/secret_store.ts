/**
 * Secret store over the platform's secure storage (Keychain on iOS, Keystore-backed storage
 * on Android). Keys may hold letters, digits, ".", "-" and "_".
 */
import * as SecureStore from 'expo-secure-store';

export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export const secretStore: SecretStore | null = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
