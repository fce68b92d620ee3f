import type { ListOptions } from '../api';
import type { VeltDB } from '../data_storage/db';
import type { User } from '../data_storage/user';
import type { ProfileDetailsResponse } from '../network_models/profile_details_response';
import { VeltResponse } from '../network_models/velt_server_response';
import { matchUserFrom, storeMatchUsers } from '../profiles/matched_user';

/**
 * A tab's list of people, for `useListLoad`: the profiles `request` gets turned into users, or
 * the reason the list could not be had. While the tab is there (`wanted`) the users are stored
 * with their links and handed to `onStored`; after a logout nobody's matches belong in the
 * database, so a late list is only shown.
 */
export async function fetchMatchUsers(
  request: (options: ListOptions) => Promise<ProfileDetailsResponse[] | null>,
  db: VeltDB,
  wanted: () => boolean,
  onStored?: (users: User[]) => void,
): Promise<User[] | VeltResponse> {
  let failure = new VeltResponse();
  const profiles = await request({ onFailure: (f) => (failure = f) });
  if (profiles === null) return failure;
  if (!wanted()) return profiles.map(matchUserFrom);
  const users = storeMatchUsers(profiles, db);
  onStored?.(users);
  return users;
}
