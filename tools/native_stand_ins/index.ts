/**
 * Stand-ins for the Expo native modules behind the app's phone adapters (SQLite, the secure
 * store, the file system), for Node: Jest, and the phone bundles started outside a phone.
 * `install` puts them where `requireNativeModule` looks first (`globalThis.expo.modules`).
 */
import { SecureStoreModule } from './expo_secure_store';
import { expoSqliteModule } from './expo_sqlite';
import { fileSystemModule } from './file_system';

export { SecureStoreModule };

export interface PhoneStorage {
  /** The app's documents directory on disk. */
  documentsPath: string;
  secureStore: SecureStoreModule;
}

export function phoneModules(storage: PhoneStorage): Record<string, unknown> {
  return {
    ExpoSQLite: expoSqliteModule(`${storage.documentsPath}/SQLite`),
    ExpoSecureStore: storage.secureStore,
    FileSystem: fileSystemModule(storage.documentsPath),
  };
}

export function installPhoneModules(storage: PhoneStorage): void {
  const host = globalThis as { expo?: { modules?: Record<string, unknown> } };
  host.expo ??= {};
  host.expo.modules ??= {};
  Object.assign(host.expo.modules, phoneModules(storage));
}
