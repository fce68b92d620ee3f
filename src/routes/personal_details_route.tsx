import { PersonalDetailsLayout, usePersonalDetailsForm } from '../forms/personal_details_form';
import { useVeltNavigation } from '../navigation';
import { showToast } from '../platform/toast';
import { useFocusDetector } from './focus_detector';

export const photoMissingMessage = 'Please upload a profile photo';

/** Third and last onboarding step: photo, company, job title, pitch, specialties and interests. */
export function PersonalDetailsPage() {
  const navigation = useVeltNavigation();
  const details = usePersonalDetailsForm({ user: null, unfocusOnPick: true });

  useFocusDetector(() => {
    void details.fetchData();
  });

  function navigateToHomePage() {
    navigation.resetTo('MainTabBarsPage');
  }

  async function _goToHome(): Promise<void> {
    if (!details.canSubmit() && details.fieldsCompleted()) {
      showToast(photoMissingMessage, { position: 'bottom' });
      return;
    }
    if (await details.save(false)) navigateToHomePage();
  }

  return (
    <PersonalDetailsLayout
      info={details}
      appBarTitle="Get Started"
      step={3}
      stepTitle="Your Details"
      photoCaption="Please upload a profile picture"
      prefilled={false}
      capitalization="words"
      pitchTitle="Elevator Pitch"
      pitchSubtitle="Tell us a bit about yourself and what you're working on"
      onSave={details.fieldsCompleted() ? _goToHome : null}
    />
  );
}
