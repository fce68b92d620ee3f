import { useEffect, useState } from 'react';

import { PersonalInfoLayout, usePersonalInfoForm } from '../forms/personal_info_form';
import { useVeltNavigation } from '../navigation';
import { useFocusDetector } from './focus_detector';

type Accepted = { terms: boolean; privacy: boolean };

/**
 * Second onboarding step: the names, the city, and the acceptance of the terms of use and the
 * privacy policy, each read on the terms screen.
 */
export function PersonalInfoPage(props: { email: string | null }) {
  const navigation = useVeltNavigation();
  const info = usePersonalInfoForm({ user: null, firstName: '', lastName: '' });
  const { builder } = info;
  const [accepted, setAccepted] = useState<Accepted>({ terms: false, privacy: false });
  // The e-mail address shows even when the screen was given none (a start right after sign-up).
  const [email, setEmail] = useState(props.email);

  useFocusDetector(() => {
    void info.fetchCities();
  });

  // The form starts from what an earlier save left (a reload, a sign-in on another device): a
  // user whose step is saved goes on to the next one, as "Next" would take it.
  useEffect(() => {
    let mounted = true;
    info.knownValues().then(
      (known) => {
        if (!mounted || known === null) return;
        info.startFrom(known);
        setEmail((given) => (given ? given : known.email));
        if (known.firstName && known.lastName && known.cityId !== null) navigateToPersonalDetailsPage();
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
    // Once, when the screen opens: what it reads (the database, the server) is read then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function canSubmit(): boolean {
    return info.namesAndCityGiven() && accepted.terms && accepted.privacy;
  }

  function navigateToPersonalDetailsPage() {
    navigation.push('PersonalDetailsPage');
  }

  async function _goToPersonalDetailsPage(): Promise<void> {
    if (await info.save(false)) navigateToPersonalDetailsPage();
  }

  function navigateToTermsPage(title: string, onNext: () => void, isAccepted: boolean) {
    navigation.push('TermsPage', { title, onNext, accepted: isAccepted });
  }

  function _goToTermsPage() {
    navigateToTermsPage(
      'Terms of Use',
      () => {
        setAccepted((a) => ({ ...a, terms: true }));
        navigation.closeAbove();
        _goToPrivacyPage();
      },
      accepted.terms,
    );
  }

  function _goToPrivacyPage() {
    navigateToTermsPage(
      'Privacy Policy',
      () => {
        setAccepted((a) => ({ ...a, privacy: true }));
        navigation.closeAbove();
      },
      accepted.privacy,
    );
  }

  /** A tap on a tick box flips its flag; the value the box offers is not used. */
  function _flip(document: keyof Accepted) {
    setAccepted((a) => ({ ...a, [document]: !a[document] }));
  }

  return (
    <PersonalInfoLayout
      info={info}
      appBarTitle="Get Started"
      step={2}
      stepTitle="Personal Information"
      email={email}
      capitalization="words"
      buttonLabel="Next"
      onSave={canSubmit() ? _goToPersonalDetailsPage : null}
      extra={
        <>
          {builder.tickBoxInput({
            title: 'Terms of Use',
            isSelected: accepted.terms,
            onChanged: () => _flip('terms'),
            onViewDetails: _goToTermsPage,
          })}
          {builder.tickBoxInput({
            title: 'Privacy Policy',
            isSelected: accepted.privacy,
            onChanged: () => _flip('privacy'),
            onViewDetails: _goToPrivacyPage,
          })}
        </>
      }
    />
  );
}
