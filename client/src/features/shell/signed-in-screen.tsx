import type { ComponentType } from 'react';

import * as screens from './signed-in-screens';

export type SignedInScreenName = keyof typeof screens;

const byName: Readonly<Record<SignedInScreenName, ComponentType>> = screens;

/** The screen named `name`. A phone's bundle holds every screen already, so it is given as it is. */
export function signedInScreen(name: SignedInScreenName): ComponentType {
  return byName[name];
}

/** Nothing to fetch ahead on a phone. */
export function preloadSignedInScreens(): void {}
