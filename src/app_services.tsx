import React from 'react';

import type { API } from './api';
import type { VeltDB } from './data_storage/db';

/**
 * What the screens reach the local store and the server through. The app's root makes it once
 * (shell/services) and gives it to everything below through `AppServicesContext`.
 */
export interface AppServices {
  /** The local store, "Velt.db". */
  readonly db: VeltDB;
  /** The server's client; it reads the signed-in user's token from `db`. */
  readonly api: API;
}

export const AppServicesContext = React.createContext<AppServices | null>(null);

/** The services given by the root above the calling screen. */
export function useAppServices(): AppServices {
  const services = React.useContext(AppServicesContext);
  if (services === null) throw new Error('no app root above this screen gives the app services');
  return services;
}
