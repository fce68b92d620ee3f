/*
 * Loads the user's details into a shared form whenever the screen comes into view, and leaves the
 * screen once a save succeeds.
 */
import type { User } from '../data_storage/user';
import { PersonalDetailsLayout, usePersonalDetailsForm } from '../forms/personal_details_form';
import { useVeltNavigation } from '../navigation';
import { useFocusDetector } from './focus_detector';

/** Edits the signed-in user's professional profile; closes itself once the server took it. */
export function EditProfilePage(props: { user: User | null }) {
  const navigation = useVeltNavigation();
  const details = usePersonalDetailsForm({ user: props.user, unfocusOnPick: false });

  // Runs on navigation focus and again when the app returns to the foreground, so one visit can
  // fetch several times.
  useFocusDetector(() => {
    void details.fetchData();
  });

  async function _save(): Promise<void> {
    // A falsy result keeps the screen open.
    if (await details.save(true)) navigation.close();
  }

  return (
    <PersonalDetailsLayout
      info={details}
      appBarTitle="Edit Profile"
      photoCaption={null}
      capitalization="none"
      pitchTitle="Elevator Pitch "
      pitchSubtitle="Tell us a bit about yourself and what you're working on "
      onSave={details.values.saveEnabled ? _save : null}
    />
  );
}
