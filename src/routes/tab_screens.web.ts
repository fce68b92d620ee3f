/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function is bundled but run only when called */
import { lazy } from 'react';

/*
 * The tabs (web variant). Their code comes in the navigation stack's chunk and runs when the
 * tab is first shown. Chunks of their own would share the API, its decoders and the navigation
 * library with the stack's chunk, and the bundler moves whatever two chunks share into the
 * code loaded at start.
 */
export const ExploreTab = lazy(async () => ({
  default: (require('./explore_tab') as typeof import('./explore_tab')).ExploreTab,
}));
export const ConnectionsTab = lazy(async () => ({
  default: (require('./connections_tab') as typeof import('./connections_tab')).ConnectionsTab,
}));
export const ProfileTab = lazy(async () => ({
  default: (require('./profile_tab') as typeof import('./profile_tab')).ProfileTab,
}));
