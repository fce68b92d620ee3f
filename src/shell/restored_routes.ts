import type { VeltDB } from '../data_storage/db';
import type { FirstScreenKind, RoutePlace, VeltRouteName, VeltRouteParams } from '../navigation';
import { chooseInitialPage } from './initial_page';

/** The inputs a route's screen is drawn with again, or null where what is stored cannot draw it. */
export type RestoredInputs<N extends VeltRouteName> = { inputs: VeltRouteParams[N] } | null;

/**
 * Where a route to draw again comes from: a web address (opened or reloaded), or the browser's
 * history (Back or Forward to an entry whose screens had left the stack).
 */
export type RestoredFrom = 'address' | 'history';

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
 * Draws a route again from what is stored. The account and profile forms, the about, terms and
 * privacy screens and a connection's details (the stored matched user) come back for a
 * signed-in user with a complete profile; a bottom route only where the first-screen choice
 * gives its kind. An address of any other screen starts again from the first-screen choice;
 * the history also brings back the screens that need no more than what is stored (the
 * change-password form, the forgotten-password form over the login screen, step 3 over step 2),
 * but never those handed what nothing stores (a code's address, a reset link, a step's
 * callback, a new match). A failing database fails the restoration.
 */
export async function restoredInputs<N extends VeltRouteName>(
  name: N,
  place: RoutePlace | undefined,
  db: VeltDB,
  from: RestoredFrom = 'address',
): Promise<RestoredInputs<N>> {
  const restored = await restore(name, place ?? {}, db, from === 'history');
  return restored as RestoredInputs<N>;
}

async function restore(
  name: VeltRouteName,
  place: RoutePlace,
  db: VeltDB,
  fromHistory: boolean,
): Promise<{ inputs: unknown } | null> {
  switch (name) {
    case 'AccountDetailsPage':
    case 'EditProfilePage': {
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
      return (await firstScreenKind(db)) === 'RegisterLoginPage' ? { inputs: undefined } : null;
    case 'PersonalInfoPage': {
      const page = await chooseInitialPage(null, db);
      return page.kind === 'PersonalInfoPage' ? { inputs: page.params } : null;
    }
    case 'ChangePasswordPage': {
      const user = fromHistory ? await userOfTabs(db) : null;
      return user === null ? null : { inputs: { user } };
    }
    case 'ForgotPasswordPage':
      return fromHistory && (await firstScreenKind(db)) === 'RegisterLoginPage'
        ? { inputs: undefined }
        : null;
    case 'PersonalDetailsPage':
      return fromHistory && (await firstScreenKind(db)) === 'PersonalInfoPage' ? { inputs: undefined } : null;
    case 'Initial':
    case 'CreatePasswordPage':
    case 'ResetPasswordPage':
    case 'NewConnectionPage':
      return null;
  }
}
