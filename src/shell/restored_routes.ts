import type { VeltDB } from '../data_storage/db';
import type { FirstScreenKind, RoutePlace, VeltRouteName, VeltRouteParams } from '../navigation';
import { chooseInitialPage } from './initial_page';

/** The inputs a route's screen is drawn with again, or null where what is stored cannot draw it. */
export type RestoredInputs<N extends VeltRouteName> = { inputs: VeltRouteParams[N] } | null;

/** The first screen the database chooses (no link is looked at). */
async function firstScreenKind(db: VeltDB): Promise<FirstScreenKind> {
  return (await chooseInitialPage(null, db)).kind;
}

/** The signed-in user, when the profile is complete (the tab bar screen is the first screen). */
async function userOfTabs(db: VeltDB) {
  if ((await firstScreenKind(db)) !== 'MainTabBarsPage') return null;
  return db.getCurrentUser();
}

/**
 * Draws a route again from what is stored, for a route made from a web address or brought back
 * by the browser's history after its inputs were dropped. Screens opened from a tab come back
 * only for a signed-in user with a complete profile, those of the sign-in and onboarding only
 * over the first screen they belong to; a connection's details from the stored matched user.
 * Screens that were handed what nothing stores (a verification form's address, a reset link,
 * an onboarding step's callback, a new match) do not come back. A failing database fails the
 * restoration.
 */
export async function restoredInputs<N extends VeltRouteName>(
  name: N,
  place: RoutePlace | undefined,
  db: VeltDB,
): Promise<RestoredInputs<N>> {
  const restored = await restore(name, place ?? {}, db);
  return restored as RestoredInputs<N>;
}

async function restore(
  name: VeltRouteName,
  place: RoutePlace,
  db: VeltDB,
): Promise<{ inputs: unknown } | null> {
  switch (name) {
    case 'AccountDetailsPage':
    case 'EditProfilePage':
    case 'ChangePasswordPage': {
      const user = await userOfTabs(db);
      return user === null ? null : { inputs: { user } };
    }
    case 'AboutTheAppPage':
      return (await userOfTabs(db)) === null ? null : { inputs: undefined };
    case 'TermsPage':
      if (place.signup || (await userOfTabs(db)) === null) return null;
      return { inputs: { title: place.doc === 'privacy' ? 'Privacy Policy' : 'Terms of Use' } };
    case 'ConnectionDetailsPage': {
      if (place.id === undefined || (await userOfTabs(db)) === null) return null;
      const [user] = await db.getUsers([place.id]);
      return user === undefined ? null : { inputs: { user } };
    }
    case 'MainTabBarsPage':
      return (await firstScreenKind(db)) === 'MainTabBarsPage' ? { inputs: undefined } : null;
    case 'RegisterLoginPage':
    case 'ForgotPasswordPage':
      return (await firstScreenKind(db)) === 'RegisterLoginPage' ? { inputs: undefined } : null;
    case 'PersonalInfoPage': {
      const page = await chooseInitialPage(null, db);
      return page.kind === 'PersonalInfoPage' ? { inputs: page.params } : null;
    }
    case 'PersonalDetailsPage':
      return (await firstScreenKind(db)) === 'PersonalInfoPage' ? { inputs: undefined } : null;
    case 'Initial':
    case 'CreatePasswordPage':
    case 'ResetPasswordPage':
    case 'NewConnectionPage':
      return null;
  }
}
