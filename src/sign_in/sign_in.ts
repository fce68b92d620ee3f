import type { API } from '../api';
import type { AppServices } from '../app_services';
import { User } from '../data_storage/user';
import { LoginResponse } from '../network_models/login_response';
import { ProfileDetailsResponse } from '../network_models/profile_details_response';
import { VerificationCode } from '../network_models/verification_code';
import { fillUserFromProfile } from '../profiles/matched_user';

/**
 * What the register and login screen asks of the server and the local store. It lives apart
 * from the screen so that the screen draws without the API and its decoders: the web build
 * loads this module when the screen first needs it.
 */

/** A verification code was mailed, or the server's refusal (its message) was given. */
export type CodeRequest = { sent: true } | { sent: false; message: string };

/** Asks the server to mail a verification code to `email`. */
export async function requestVerificationCode(api: API, email: string): Promise<CodeRequest> {
  const response = await api.getVerificationCode(email);
  return response instanceof VerificationCode ? { sent: true } : { sent: false, message: response.message };
}

/**
 * Where a sign-in ended: refused (with the server's message), without a profile, signed in, or
 * signed in on the server but not stored here (a write to the local store failed).
 */
export type SignIn =
  | { kind: 'refused'; message: string }
  | { kind: 'noProfile' }
  /** `email`: the address as the server keeps it (letter case may differ from the typed one). */
  | { kind: 'signedIn'; profileCompleted: boolean; email: string | null }
  | { kind: 'notStored'; error: unknown };

/** A write whose failure is kept for `afterWrites`, not left unhandled while the sign-in goes on. */
type HeldWrite = Promise<{ error: unknown } | null>;

function hold(write: Promise<void>): HeldWrite {
  return write.then(
    () => null,
    (error: unknown) => ({ error }),
  );
}

/** The outcome once every write is committed; `notStored` when one of them failed. */
async function afterWrites(writes: HeldWrite[], outcome: SignIn): Promise<SignIn> {
  const failure = (await Promise.all(writes)).find((result) => result !== null);
  return failure ? { kind: 'notStored', error: failure.error } : outcome;
}

/**
 * Signs in: the login, the user's row with the token, then the profile and its rows. `answered`
 * is called once the server has given its last answer (before the rows are written). Every row
 * is committed before this resolves, since the next start chooses its screen from them; a row
 * that could not be written gives `notStored`.
 */
export async function signIn(
  { api, db }: AppServices,
  email: string,
  password: string,
  answered: () => Promise<void>,
): Promise<SignIn> {
  const response = await api.login(email, password);
  if (!(response instanceof LoginResponse)) {
    await answered();
    return { kind: 'refused', message: response.message };
  }

  // Not awaited: the statements run in the order issued, so the profile request below
  // already reads this user's token.
  const user = new User({ id: response.userId, username: email, token: response.key, isCurrent: true });
  const writes: HeldWrite[] = [hold(db.insertUser(user))];
  const profile = await api.getMyProfileDetails();
  await answered();
  if (!(profile instanceof ProfileDetailsResponse)) return afterWrites(writes, { kind: 'noProfile' });

  fillUserFromProfile(user, profile);
  if (user.city !== null) writes.push(hold(db.insertCity(user.city)));
  writes.push(hold(db.updateUser(user)));
  for (const interest of user.interests ?? []) {
    if (interest !== null) writes.push(hold(db.insertUserInterest(user, interest)));
  }
  for (const specialty of user.specialties ?? []) {
    if (specialty !== null) writes.push(hold(db.insertUserSpecialty(user, specialty)));
  }
  return afterWrites(writes, {
    kind: 'signedIn',
    profileCompleted: profile.completed === true,
    email: profile.email,
  });
}

/** The register and login screen's server and store side, on the given services. */
export interface SignInActions {
  requestVerificationCode(email: string): Promise<CodeRequest>;
  signIn(email: string, password: string, answered: () => Promise<void>): Promise<SignIn>;
}

export function signInActionsOn(services: AppServices): SignInActions {
  return {
    requestVerificationCode: (email) => requestVerificationCode(services.api, email),
    signIn: (email, password, answered) => signIn(services, email, password, answered),
  };
}
