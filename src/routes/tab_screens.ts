import { lazy } from 'react';

// Each tab's code is loaded when the tab is first shown.
export const ExploreTab = lazy(() => import('./explore_tab').then((m) => ({ default: m.ExploreTab })));
export const ConnectionsTab = lazy(() =>
  import('./connections_tab').then((m) => ({ default: m.ConnectionsTab })),
);
export const ProfileTab = lazy(() => import('./profile_tab').then((m) => ({ default: m.ProfileTab })));
