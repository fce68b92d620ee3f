import type { LinkingOptions } from '@react-navigation/native';

import type { StackParamList } from '../navigation';
import { pathOfState, type PathState, stateOfPath } from './web_paths';

/**
 * The stack's linking to the page's address (web variant): every screen has its path
 * (`web_paths.ts`), pushing a screen adds a history entry, closing one goes back, and replacing
 * or resetting the stack replaces the entry, so the browser's Back does what a phone's Back
 * does. Opening an address, reloading, or moving to a history entry whose screens have left
 * the stack asks for the screens the path names; the stack draws them again from what is
 * stored, or falls back to the first-screen choice (`RestoredRoute` in `shell/stack.tsx`).
 */
export const stackLinking: LinkingOptions<StackParamList> = {
  prefixes: [],
  getStateFromPath: (path) =>
    stateOfPath(path) as ReturnType<NonNullable<LinkingOptions<StackParamList>['getStateFromPath']>>,
  getPathFromState: (state) => pathOfState(state as PathState),
  // An address stands for a whole stack, so moving to one resets the stack to it rather than
  // pushing its top screen onto the stack there is.
  getActionFromState: () => undefined,
};
