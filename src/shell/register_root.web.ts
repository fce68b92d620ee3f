import { registerRootComponent } from 'expo';
import type React from 'react';

import { pageMarkupDecided } from './page_markup';

/**
 * Hands the root component to the toolkit (web variant) once the page has decided whether it
 * keeps the first screen's markup: the toolkit then takes that markup over (hydration) or draws
 * into an empty root.
 */
export function registerRoot(component: React.ComponentType): void {
  void pageMarkupDecided().then(() => registerRootComponent(component));
}
