import { StackActions } from '@react-navigation/native';
import { useState } from 'react';

import { currentRouteOf, navigationRef, useVeltNavigation } from '../navigation';
import { useFocusDetector } from '../platform/focus';
import { PersonalInfoLayout, usePersonalInfoForm } from './personal_info_form';

/**
 * Second onboarding step: the names, the city, and the acceptance of the terms of use and the
 * privacy policy, each read on the terms screen.
 */
export function PersonalInfoPage(props: { email: string | null }) {
  const navigation = useVeltNavigation();
  const info = usePersonalInfoForm({ user: null, firstName: '', lastName: '' });
  const { builder, rebuild } = info;
  const [accepted] = useState(() => ({ terms: false, privacy: false }));

  useFocusDetector(() => {
    void info.fetchCities();
  });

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

  /** Closes the terms screen lying on top of this one. */
  function _closeTermsPage() {
    if (currentRouteOf()?.name === 'TermsPage') navigationRef.dispatch(StackActions.pop());
  }

  function _goToTermsPage() {
    navigateToTermsPage(
      'Terms of Use',
      () => {
        accepted.terms = true;
        rebuild();
        _closeTermsPage();
        _goToPrivacyPage();
      },
      accepted.terms,
    );
  }

  function _goToPrivacyPage() {
    navigateToTermsPage(
      'Privacy Policy',
      () => {
        accepted.privacy = true;
        rebuild();
        _closeTermsPage();
      },
      accepted.privacy,
    );
  }

  return (
    <PersonalInfoLayout
      info={info}
      appBarTitle="Get Started"
      step={2}
      stepTitle="Personal Information"
      email={props.email}
      prefilled={false}
      capitalization="words"
      buttonLabel="Next"
      onSave={canSubmit() ? _goToPersonalDetailsPage : null}
      extra={
        <>
          {builder.tickBoxInput({
            title: 'Terms of Use',
            isSelected: accepted.terms,
            onChanged: () => {
              accepted.terms = !accepted.terms;
              rebuild();
            },
            onViewDetails: _goToTermsPage,
          })}
          {builder.tickBoxInput({
            title: 'Privacy Policy',
            isSelected: accepted.privacy,
            onChanged: () => {
              accepted.privacy = !accepted.privacy;
              rebuild();
            },
            onViewDetails: _goToPrivacyPage,
          })}
        </>
      }
    />
  );
}
