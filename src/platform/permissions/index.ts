import {
  Alert,
  PermissionsAndroid,
  Platform,
  TurboModuleRegistry,
  type Permission,
  type TurboModule,
} from 'react-native';

import type { LocationGrant, PermissionKind, Permissions, Rationale } from './types';

const ANDROID: Record<PermissionKind, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
  notifications: PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
};

const { ACCESS_FINE_LOCATION: PRECISE, ACCESS_COARSE_LOCATION: APPROXIMATE } = PermissionsAndroid.PERMISSIONS;
const { GRANTED } = PermissionsAndroid.RESULTS;

// PermissionsAndroid shows a rationale only for a request of one permission; its native module says
// whether Android wants one (after an earlier refusal), so a request of two can show it the same way.
type RationaleCheck = TurboModule & { shouldShowRequestPermissionRationale(permission: string): Promise<boolean> };

async function explainWhenAsked(permission: Permission, rationale: Rationale): Promise<void> {
  const native = TurboModuleRegistry.get<RationaleCheck>('PermissionsAndroid');
  const wanted = await native?.shouldShowRequestPermissionRationale(permission).catch(() => false);
  if (!wanted) return;
  await new Promise<void>((resolve) =>
    Alert.alert(rationale.title, rationale.message, [{ text: 'OK', onPress: () => resolve() }], {
      cancelable: true,
      onDismiss: () => resolve(),
    }),
  );
}

export const permissions = {
  async request(kind: PermissionKind, rationale?: Rationale) {
    if (Platform.OS !== 'android') return true;
    const result = await PermissionsAndroid.request(
      ANDROID[kind],
      rationale ? { ...rationale, buttonPositive: 'OK' } : undefined,
    );
    return result === GRANTED;
  },
  async requestLocation(rationale?: Rationale): Promise<LocationGrant> {
    if (Platform.OS !== 'android') return 'precise';
    if (rationale) await explainWhenAsked(PRECISE, rationale);
    const result = await PermissionsAndroid.requestMultiple([PRECISE, APPROXIMATE]);
    if (result[PRECISE] === GRANTED) return 'precise';
    // The person may have chosen "Approximate" in the system dialog; a rough position still helps.
    if (result[APPROXIMATE] === GRANTED) return 'approximate';
    return 'denied';
  },
  apiLevel: () => (Platform.OS === 'android' ? Number(Platform.Version) : 0),
} satisfies Permissions;
