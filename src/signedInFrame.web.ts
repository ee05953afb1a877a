import { onDemand } from './screens/onDemand';

/**
 * The frame a signed-in person works in, fetched with every screen in one file: the sign-in page loads
 * without any of it, and once it has come no screen waits on a fetch to open.
 */
export const SignedInFrame = onDemand<object>(() => import('./screens/catalog').then((m) => m.frame()));
