import type { VeltDB } from '../data_storage/db';
import type { User } from '../data_storage/user';
import { ProfileResponse } from '../network_models/profile_response';
import { VeltResponse } from '../network_models/velt_server_response';
import type { ProgressDialog } from '../platform/progress_dialog';
import { showToast } from '../platform/toast';
import { tellLocalWriteFailed } from './local_write';

/** One save of the signed-in user's profile: the request, and how its reply is written back. */
export interface ProfileSave {
  /** Sends the save; the server answers with the stored profile or a refusal. */
  send(): Promise<ProfileResponse | VeltResponse>;
  /**
   * Writes what was saved into the signed-in user's record and its rows; the promise settles
   * once every write has committed.
   */
  writeBack(current: User, saved: ProfileResponse): Promise<unknown>;
  /** What the diagnostic log calls the write-back when it fails ("Storing the profile"). */
  what: string;
}

/**
 * Saves the profile and writes the server's reply back to this device before resolving, under
 * the progress dialog where one is given. A refusal is told at the bottom; a write-back that
 * fails is told as a local failure (the server has the values: saving again sends them again
 * and stores them here). Resolves true once both the server and this device hold the save.
 */
export async function saveProfile(
  save: ProfileSave,
  db: VeltDB,
  dialog: ProgressDialog | null,
): Promise<boolean> {
  if (dialog !== null) await dialog.show();
  let response: ProfileResponse | VeltResponse;
  let notStored: { error: unknown } | null = null;
  try {
    response = await save.send();
    if (response instanceof ProfileResponse) {
      try {
        const current = await db.getCurrentUser();
        if (current !== null) await save.writeBack(current, response);
      } catch (error) {
        notStored = { error };
      }
    }
  } finally {
    if (dialog !== null) await dialog.hide();
  }
  if (notStored !== null) {
    tellLocalWriteFailed(save.what, notStored.error);
    return false;
  }
  if (response instanceof VeltResponse) showToast(response.message, { position: 'bottom' });
  return response instanceof ProfileResponse;
}
