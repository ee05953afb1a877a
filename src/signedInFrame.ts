import { onDemand } from './screens/onDemand';

/** The frame a signed-in person works in: a phone has it in its one bundle and runs it when first shown. */
export const SignedInFrame = onDemand<object>(() => import('./Shell').then((m) => m.Shell));
