import { registerRootComponent } from 'expo';
import type React from 'react';

/** Hands the root component to the toolkit, which draws it. */
export function registerRoot(component: React.ComponentType): void {
  registerRootComponent(component);
}
