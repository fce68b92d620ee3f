/** Accounts of the tests: fresh addresses, and an account stored as the app's signed-in user. */
import type { VeltDB } from '../../src/data_storage/db';
import { User } from '../../src/data_storage/user';

/** An account registered on the development server. */
export interface Account {
  email: string;
  password: string;
  userId: number;
  token: string;
}

let addressCount = 0;

/** A fresh address per call (also across runs against one server), with letters of both cases. */
export function newAddress(name = 'Member'): string {
  addressCount += 1;
  return `${name}.${process.pid}.${Date.now().toString(36)}.${addressCount}@Example.org`;
}

/** Stores the account as the app's signed-in user, as the registration screen does. */
export async function storeCurrentUser(
  db: VeltDB,
  account: Account,
  fill?: (user: User) => void,
): Promise<User> {
  const user = new User({
    id: account.userId,
    username: account.email,
    token: account.token,
    isCurrent: true,
  });
  user.setEmail(account.email);
  fill?.(user);
  await db.insertUser(user);
  return user;
}
