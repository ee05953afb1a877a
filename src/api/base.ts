// Replaced at build time by Expo from the environment; an emulator reaches the host at 10.0.2.2.
export const API_BASE = stripSlash(process.env.EXPO_PUBLIC_API_BASE || 'http://10.0.2.2:8080');

function stripSlash(origin: string) {
  return origin.replace(/\/+$/, '');
}
