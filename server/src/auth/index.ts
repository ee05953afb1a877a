/** The auth area (sign-in, sessions, roles and the route guard): what it offers the other areas and the server's composition. */
export { registerAuth, signedInUser } from './guard.ts';
export { hashPassword } from './password.ts';
export { deletePushTokenOfUser, upsertPushToken } from './pushTokenRepository.ts';
export { mayGiveRole } from './roleGiving.ts';
export { ensureRoles } from './roleRepository.ts';
export { authRoutes } from './routes.ts';
export { bearerToken, SESSION_MESSAGES, Sessions } from './session.ts';
export type { AuthUser } from './session.ts';
export { STANDARD_ROLES } from './standardRoles.ts';
export { LoginThrottle } from './throttle.ts';
export { hashToken } from './tokens.ts';
export {
  countOtherActiveSuperAdmins,
  countUsers,
  endSessionsAfterNewPassword,
  findOtherWith,
  findStaffRow,
  findUserForLogin,
  insertUser,
  lockSuperAdminRole,
  rolePermissions,
  setUserActive,
  updateUserRow,
} from './userRepository.ts';
export type { StaffRow } from './userRepository.ts';
