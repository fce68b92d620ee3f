import { API } from '../api';
import type { AppServices } from '../app_services';
import type { VeltDB } from '../data_storage/db';
import { setSharedUserLookups } from '../data_storage/user';
import { type SignInActions, signInActionsOn } from '../sign_in/sign_in';

/** What the app's root puts together once, and hands down. */
export interface Composition {
  /** Given to every screen (`AppServicesContext`). */
  services: AppServices;
  /** The register and login screen's server side on those services. */
  signIn: SignInActions;
}

/**
 * Puts the app together on `db`: the server's client reading its token from it, and the
 * records' on-demand lookups (a matched user's city, interests and specialties) answered by it.
 */
export function composeApp(db: VeltDB): Composition {
  setSharedUserLookups(() => db);
  const services: AppServices = { db, api: new API({ db }) };
  return { services, signIn: signInActionsOn(services) };
}
