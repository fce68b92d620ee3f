/**
 * The signed-in user's connections as last loaded, for when they cannot be loaded: the people
 * are rows of the local database already, and the preferences keep which of them, in what order.
 */
import type { VeltDB } from '../data_storage/db';
import type { User } from '../data_storage/user';
import { getPreferences } from '../platform/preferences';

const key = 'connections';

interface Remembered {
  /** The signed-in user whose connections these are. */
  owner: number;
  ids: number[];
}

/** Keeps the order and ids of a list just loaded; a failed write only loses the fallback. */
export async function rememberConnections(db: VeltDB, users: readonly User[]): Promise<void> {
  try {
    const owner = (await db.getCurrentUser())?.id ?? null;
    if (owner === null) return;
    const remembered: Remembered = {
      owner,
      ids: users.flatMap((user) => (user.id !== null ? [user.id] : [])),
    };
    await (await getPreferences()).setString(key, JSON.stringify(remembered));
  } catch {
    // Nothing to show the user: the list itself is on screen.
  }
}

/**
 * The connections last loaded by the signed-in user, from the database; null when none were
 * ever kept for this user (or they cannot be read). After logout the rows are gone, and so are
 * they.
 */
export async function storedConnections(db: VeltDB): Promise<User[] | null> {
  try {
    const text = await (await getPreferences()).getString(key);
    if (text === null) return null;
    const remembered = JSON.parse(text) as Partial<Remembered>;
    const owner = (await db.getCurrentUser())?.id ?? null;
    if (owner === null || remembered.owner !== owner || !Array.isArray(remembered.ids)) return null;
    const ids = remembered.ids.filter((id): id is number => Number.isInteger(id));
    const users = await db.getUsers(ids);
    return users.length === ids.length ? users : null;
  } catch {
    return null;
  }
}
