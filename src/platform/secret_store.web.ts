/**
 * Browsers offer no secure storage; callers keep such values where they would otherwise be
 * (the database) when the store is absent.
 */
import type { SecretStore } from './secret_store';

export type { SecretStore };

export const secretStore: SecretStore | null = null;
