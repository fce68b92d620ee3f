import type { User } from '../data_storage/user';

// Placeholder until the screen lands.
export function EditProfilePage(_props: { user: User | null }) {
  return null;
}
