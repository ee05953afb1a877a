export type PermissionKind = 'camera' | 'microphone' | 'notifications';

export type Rationale = { title: string; message: string };

/** What a person allowed of their position: the exact spot, a rough area, or nothing. */
export type LocationGrant = 'precise' | 'approximate' | 'denied';

export type Permissions = {
  /** Asks for a runtime permission; resolves true when it is granted. */
  request(kind: PermissionKind, rationale?: Rationale): Promise<boolean>;
  /**
   * Asks for precise and approximate location at once, as Android 12 and later require (a request for
   * precise alone is refused there), and says which of them the person granted.
   */
  requestLocation(rationale?: Rationale): Promise<LocationGrant>;
  /** Android API level of the device; 0 where the notion does not apply. */
  apiLevel(): number;
};
