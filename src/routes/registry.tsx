/*
 * Maps route names to functions that turn a route's parameters into a screen element, so a screen
 * component needs no knowledge of how it was reached. The list of route names is derived from that
 * same table, and its order is the order in which the entries are written. The bottom route takes
 * a second path: a choice tagged by `kind` selects the element, mostly by calling into the table
 * so that both paths build the props alike.
 */
import type React from 'react';

import type { InitialPage, VeltRouteName, VeltRouteParams } from '../navigation';
import { AboutTheAppPage } from './about_the_app_route';
import { AccountDetailsPage } from './account_details_route';
import { ChangePasswordPage } from './change_password_route';
import { ConnectionDetailsPage } from './connection_details_route';
import { CreatePasswordPage } from './create_password_route';
import { EditProfilePage } from './edit_profile_route';
import { ForgotPasswordPage } from './forgot_password_route';
import { RegisterLoginPage } from './login_register_route';
import { MainTabBarsPage } from './maintabs_route';
import { NewConnectionPage } from './new_connection_route';
import { OpenElsewherePage } from './open_elsewhere_route';
import { PersonalDetailsPage } from './personal_details_route';
import { PersonalInfoPage } from './personal_information_route';
import { ResetPasswordPage } from './reset_password_route';
import { StartFailedPage } from './start_failed_route';
import { TermsPage } from './terms_route';

/** The routes that show one screen each; the bottom route `Initial` is the shell's (`shell/stack.tsx`). */
export type ScreenRouteName = Exclude<VeltRouteName, 'Initial'>;

/**
 * Mapped over the names, so a route without an entry fails type checking, and each function
 * receives the parameter type of its own route.
 */
type ScreenFor = { [N in ScreenRouteName]: (params: VeltRouteParams[N]) => React.ReactElement | null };

/** How each route's inputs become its screen's props. */
export const screens: ScreenFor = {
  // Spreading `undefined` adds no props, which lets `initialScreen` call this entry without
  // parameters.
  RegisterLoginPage: (p) => <RegisterLoginPage {...p} />,
  ForgotPasswordPage: (p) => <ForgotPasswordPage {...p} />,
  CreatePasswordPage: (p) => <CreatePasswordPage email={p.email} />,
  ResetPasswordPage: (p) => <ResetPasswordPage uid={p.uid} token={p.token} email={p.email} />,
  ChangePasswordPage: (p) => <ChangePasswordPage user={p.user} />,
  PersonalInfoPage: (p) => <PersonalInfoPage email={p.email} />,
  AccountDetailsPage: (p) => <AccountDetailsPage user={p.user} />,
  PersonalDetailsPage: () => <PersonalDetailsPage />,
  EditProfilePage: (p) => <EditProfilePage user={p.user} />,
  // `??` replaces only null or undefined: the profile tab pushes just a title, so both props
  // become null, while an `accepted` of false from onboarding stays false.
  TermsPage: (p) => <TermsPage title={p.title} onNext={p.onNext ?? null} accepted={p.accepted ?? null} />,
  MainTabBarsPage: () => <MainTabBarsPage />,
  NewConnectionPage: (p) => <NewConnectionPage user={p.user} />,
  ConnectionDetailsPage: (p) => <ConnectionDetailsPage user={p.user} />,
  AboutTheAppPage: () => <AboutTheAppPage />,
};

/** The routes of `screens`, in the order the stack declares them. */
export const screenRouteNames = Object.keys(screens) as ScreenRouteName[];

/** The screen a first-screen choice shows on the bottom route; `retry` makes the choice again. */
export function initialScreen(page: InitialPage, retry: () => void): React.ReactElement | null {
  // There is no default case; under strict null checks, a new `kind` left unhandled is a compile
  // error.
  switch (page.kind) {
    case 'StartFailedPage':
      return <StartFailedPage onTryAgain={retry} />;
    case 'OpenElsewherePage':
      return <OpenElsewherePage onTakenOver={retry} />;
    case 'ResetPasswordPage':
      return screens.ResetPasswordPage(page.params);
    case 'RegisterLoginPage':
      return screens.RegisterLoginPage(undefined);
    case 'PersonalInfoPage':
      return screens.PersonalInfoPage(page.params);
    case 'MainTabBarsPage':
      return screens.MainTabBarsPage(undefined);
  }
}
