// The web build is served by the server itself, so its own origin is the server unless a build says otherwise.
export const API_BASE = (process.env.EXPO_PUBLIC_API_BASE || window.location.origin).replace(/\/+$/, '');
