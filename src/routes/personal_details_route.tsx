import { useEffect } from 'react';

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

  // The form starts from what an earlier save left here (a reload on this step, say).
  useEffect(() => {
    let mounted = true;
    details.knownDetails().then(
      (known) => {
        if (mounted && known !== null) details.startFrom(known);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
      capitalization="words"
      pitchTitle="Elevator Pitch"
      pitchSubtitle="Tell us a bit about yourself and what you're working on"
      onSave={details.fieldsCompleted() ? _goToHome : null}
    />
  );
}
