import type React from 'react';

/**
 * What each screen of the stack is drawn in. Phones know no landmarks, so there the screen is
 * drawn as it is; the web has its own frame (screen_frame.web.tsx).
 */
export function screenFrame({ children }: { children: React.ReactElement }): React.ReactElement {
  return children;
}
