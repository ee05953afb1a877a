import type { LocationGrant, PermissionKind, Permissions, Rationale } from './types';

// The browser asks the person itself when a page first uses the camera, microphone or position.
export const permissions = {
  request: async (_kind: PermissionKind, _rationale?: Rationale) => true,
  // How exact a position it gives is the browser's and the person's choice.
  requestLocation: async (_rationale?: Rationale): Promise<LocationGrant> => 'precise',
  apiLevel: () => 0,
} satisfies Permissions;
