import type { PermissionKind, Permissions, Rationale } from './types';

// The browser asks the person itself when a page first uses the camera, microphone or position.
export const permissions = {
  request: async (_kind: PermissionKind, _rationale?: Rationale) => true,
  apiLevel: () => 0,
} satisfies Permissions;
