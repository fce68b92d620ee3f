/**
 * A stand-in for expo-secure-store's native module ("ExpoSecureStore"): the Keychain or Keystore
 * as a map of strings. expo-secure-store's JavaScript (key checks, the string check) runs on top of
 * it unchanged. Every call completes later; a value that is not a string is refused as the native
 * argument conversion refuses it, and `failNextCalls` makes the next calls fail as a locked
 * keychain does.
 */
import { nativeCall } from './native_call';

export class SecureStoreModule {
  readonly items = new Map<string, string>();
  private failures = 0;

  // Keychain accessibility constants, as the module exports them.
  readonly AFTER_FIRST_UNLOCK = 0;
  readonly AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
  readonly ALWAYS = 2;
  readonly WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
  readonly ALWAYS_THIS_DEVICE_ONLY = 4;
  readonly WHEN_UNLOCKED = 5;
  readonly WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;

  /** The next `count` calls fail (the keychain is locked, the keystore key is gone). */
  failNextCalls(count: number): void {
    this.failures = count;
  }

  private call<T>(name: string, work: () => T): Promise<T> {
    return nativeCall(`ExpoSecureStore.${name}`, 'ERR_SECURESTORE', () => {
      if (this.failures > 0) {
        this.failures -= 1;
        throw new Error('User interaction is not allowed.');
      }
      return work();
    });
  }

  getValueWithKeyAsync(key: unknown, _options: unknown): Promise<string | null> {
    return this.call('getValueWithKeyAsync', () => this.items.get(stringArgument(key, 1)) ?? null);
  }

  setValueWithKeyAsync(value: unknown, key: unknown, _options: unknown): Promise<void> {
    return this.call('setValueWithKeyAsync', () => {
      this.items.set(stringArgument(key, 2), stringArgument(value, 1));
    });
  }

  deleteValueWithKeyAsync(key: unknown, _options: unknown): Promise<void> {
    return this.call('deleteValueWithKeyAsync', () => {
      this.items.delete(stringArgument(key, 1));
    });
  }

  canUseBiometricAuthentication(): boolean {
    return false;
  }
}

function stringArgument(value: unknown, position: number): string {
  if (typeof value !== 'string') {
    const nth = ['', '1st', '2nd', '3rd'][position] ?? `${position}th`;
    throw new Error(`The ${nth} argument cannot be cast to type String (received ${typeof value})`);
  }
  return value;
}
