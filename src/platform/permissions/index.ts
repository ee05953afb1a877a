import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionKind, Permissions, Rationale } from './types';

const ANDROID: Record<PermissionKind, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  location: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
  notifications: PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
};

export const permissions = {
  async request(kind: PermissionKind, rationale?: Rationale) {
    if (Platform.OS !== 'android') return true;
    const result = await PermissionsAndroid.request(
      ANDROID[kind],
      rationale ? { ...rationale, buttonPositive: 'OK' } : undefined,
    );
    return result === PermissionsAndroid.RESULTS.GRANTED;
  },
  apiLevel: () => (Platform.OS === 'android' ? Number(Platform.Version) : 0),
} satisfies Permissions;
