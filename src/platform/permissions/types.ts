export type PermissionKind = 'camera' | 'location' | 'microphone' | 'notifications';

export type Rationale = { title: string; message: string };

export type Permissions = {
  /** Asks for a runtime permission; resolves true when it is granted. */
  request(kind: PermissionKind, rationale?: Rationale): Promise<boolean>;
  /** Android API level of the device; 0 where the notion does not apply. */
  apiLevel(): number;
};
