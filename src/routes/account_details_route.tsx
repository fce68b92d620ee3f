import type { User } from '../data_storage/user';
import { PersonalInfoLayout, usePersonalInfoForm } from '../forms/personal_info_form';
import { useVeltNavigation } from '../navigation';
import { useFocusDetector } from './focus_detector';

/** Edits the signed-in user's names and city; closes itself once the server took them. */
export function AccountDetailsPage(props: { user: User | null }) {
  const { user } = props;
  const navigation = useVeltNavigation();
  const info = usePersonalInfoForm({
    user,
    firstName: user?.firstName ?? '',
    lastName: user?.lastName ?? '',
  });

  useFocusDetector(() => {
    void info.fetchCities();
  });

  async function _save(): Promise<void> {
    if (await info.save(true)) navigation.close();
  }

  // Saving needs a city to send: the button stays inactive until one is chosen.
  const saveEnabled = info.namesAndCityGiven();
  return (
    <PersonalInfoLayout
      info={info}
      appBarTitle="Account Details"
      email={user?.email ?? null}
      capitalization="none"
      buttonLabel="Save"
      onSave={saveEnabled ? _save : null}
    />
  );
}
